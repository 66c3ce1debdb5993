package org.tovira;

import android.app.Activity;
import android.app.KeyguardManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;
import androidx.annotation.RequiresApi;
import com.getcapacitor.BridgeActivity;
import com.velmaro.tovira.LockScreenService;

/**
 * The app's only activity: it hosts the Capacitor bridge (the web view with every screen) and
 * shows itself over the lock screen.
 *
 * <p>Only creation is overridden. BridgeActivity already hands every other event to the bridge:
 * onSaveInstanceState, onStart, onStop and onDestroy call the platform handler and then the
 * bridge's own, which tells the plugins. Permission results and activity results go to the bridge
 * first (for plugins that still use request codes) and otherwise to the platform handler, which
 * delivers them to the AndroidX result launchers that current plugins register; either way they
 * reach the plugin that asked, and the Facebook sign-in gets its result back. Back presses do not
 * pass through the activity at all: the App plugin registers with the activity's back dispatcher
 * and raises the web layer's "backButton" event, where the app decides whether to go back, to
 * another screen, or to finish (then the App plugin finishes this activity).
 */
public class LockScreen extends BridgeActivity {

    private static final String TAG = "LockScreen";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The bridge is built inside BridgeActivity.onCreate, so our own plugins have to be known
        // before it; each activity instance has its own bridge builder.
        registerPlugin(WindowFlagsPlugin.class);
        registerPlugin(KeyguardPlugin.class);
        // Creates the bridge with the saved state (absent on a fresh start) handed over unchanged.
        super.onCreate(savedInstanceState);

        // This activity is the one the app is launched through, so it is also the start activity
        // whose window is shown over the lock screen. Repeated on every creation: a re-created
        // activity gets a new window.
        Window window = launchedActivity().getWindow();
        window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        window.addFlags(WindowManager.LayoutParams.FLAG_DISMISS_KEYGUARD);
        window.addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED);
        window.addFlags(WindowManager.LayoutParams.FLAG_FULLSCREEN);
        // Replaces whatever visibility the bridge's plugins set while loading.
        window.getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_HIDE_NAVIGATION);

        requestLockScreenService();

        // From Android 8.1 the window flags above no longer bring the window over the lock screen by
        // themselves: the activity has to say so, and ask the keyguard to go away (which shows the
        // unlock prompt when the device is secured). Turning the screen on is left to the system.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
            showOverLockScreen(launchedActivity());
        }
    }

    // Only ever reached behind the SDK_INT check above; the annotation says so to lint.
    @RequiresApi(Build.VERSION_CODES.O_MR1)
    private static void showOverLockScreen(Activity start) {
        start.setShowWhenLocked(true);
        KeyguardManager keyguard = (KeyguardManager) start.getSystemService(Context.KEYGUARD_SERVICE);
        if (keyguard != null) {
            keyguard.requestDismissKeyguard(start, null);
        } else {
            Log.w(TAG, "no keyguard service; the lock screen stays");
        }
    }

    /** The activity the app was started with; the launcher entry in the manifest makes it this one. */
    Activity launchedActivity() {
        return this;
    }

    // One start request per creation; the service copes with many and stops itself. The answer is
    // not read and a refusal (not declared, background start not allowed) changes nothing here.
    private void requestLockScreenService() {
        Context application = getApplicationContext();
        Intent intent = new Intent();
        intent.setClass(application, LockScreenService.class);
        try {
            application.startService(intent);
        } catch (RuntimeException refused) {
            Log.w(TAG, "lock-screen service not started: " + refused);
        }
    }
}
