package org.tovira;

import android.app.Activity;
import android.graphics.Color;
import android.os.Build;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the web layer may change on the start activity's window beyond the status bar plugin: the
 * navigation bar colour (up to Android 14) and the full-screen flag that the catalogue adds each
 * time it is shown.
 */
@CapacitorPlugin(name = "WindowFlags")
public class WindowFlagsPlugin extends Plugin {

    @PluginMethod
    public void setNavigationBarColor(PluginCall call) {
        String text = call.getString("color");
        final int color;
        try {
            color = Color.parseColor(text);
        } catch (IllegalArgumentException | NullPointerException unreadable) {
            call.reject("not a colour: " + text);
            return;
        }
        // Plugin calls arrive on the bridge's worker thread; windows may only be touched on the UI thread.
        final Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            // From Android 15 the window is drawn edge to edge whatever the app asks, and the bar
            // colour is ignored: the web layer paints the strip behind the bar itself.
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
                activity.getWindow().setNavigationBarColor(color);
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void addFullscreenFlag(PluginCall call) {
        final Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_FULLSCREEN);
            call.resolve();
        });
    }
}
