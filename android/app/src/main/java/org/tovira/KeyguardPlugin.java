package org.tovira;

import android.app.Activity;
import android.app.KeyguardManager;
import android.content.Context;
import android.os.Build;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The lock screen as the web layer needs to know it. The activity shows over the lock screen so that
 * learning works there; the web layer asks here before it opens anything of the account, and has
 * the system unlock a secure lock screen first.
 */
@CapacitorPlugin(name = "Keyguard")
public class KeyguardPlugin extends Plugin {

    /** Answers {locked, secure}: the lock screen is up, and unlocking it takes a PIN, pattern or password. */
    @PluginMethod
    public void state(PluginCall call) {
        KeyguardManager keyguard = keyguard();
        if (keyguard == null) {
            call.reject("no keyguard service");
            return;
        }
        JSObject answer = new JSObject();
        answer.put("locked", keyguard.isKeyguardLocked());
        answer.put("secure", keyguard.isKeyguardSecure());
        call.resolve(answer);
    }

    /** Shows the system's unlock prompt; answers {unlocked} once the learner unlocked or gave up. */
    @PluginMethod
    public void requestUnlock(PluginCall call) {
        final KeyguardManager keyguard = keyguard();
        if (keyguard == null) {
            call.reject("no keyguard service");
            return;
        }
        if (!keyguard.isKeyguardLocked()) {
            answer(call, true);
            return;
        }
        // Plugin calls arrive on the bridge's worker thread; the prompt belongs to the UI thread.
        final Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                askToDismiss(activity, keyguard, call);
            } else {
                // Before Android 8 no prompt can be asked for with its outcome: the account waits
                // until the learner unlocks the phone the usual way.
                answer(call, false);
            }
        });
    }

    @RequiresApi(Build.VERSION_CODES.O)
    private static void askToDismiss(Activity activity, KeyguardManager keyguard, PluginCall call) {
        keyguard.requestDismissKeyguard(activity, new Answer(call));
    }

    /** Hands the prompt's outcome to the web layer: only a dismissed lock screen counts as unlocked. */
    @RequiresApi(Build.VERSION_CODES.O)
    private static final class Answer extends KeyguardManager.KeyguardDismissCallback {
        private final PluginCall call;

        Answer(PluginCall call) {
            this.call = call;
        }

        @Override
        public void onDismissSucceeded() {
            answer(call, true);
        }

        @Override
        public void onDismissCancelled() {
            answer(call, false);
        }

        @Override
        public void onDismissError() {
            answer(call, false);
        }
    }

    private static void answer(PluginCall call, boolean unlocked) {
        JSObject answer = new JSObject();
        answer.put("unlocked", unlocked);
        call.resolve(answer);
    }

    private KeyguardManager keyguard() {
        return (KeyguardManager) getActivity().getSystemService(Context.KEYGUARD_SERVICE);
    }
}
