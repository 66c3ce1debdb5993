package android.app;

import javacheck.AddedIn;
import javacheck.Recorder;

public class KeyguardManager {

    @AddedIn(26)
    public abstract static class KeyguardDismissCallback {
        public void onDismissError() {}

        public void onDismissSucceeded() {}

        public void onDismissCancelled() {}
    }

    public boolean isKeyguardLocked() {
        Recorder.record("isKeyguardLocked", this, null);
        return Recorder.keyguardLocked;
    }

    public boolean isKeyguardSecure() {
        Recorder.record("isKeyguardSecure", this, null);
        return Recorder.keyguardSecure;
    }

    @AddedIn(26)
    public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {
        Recorder.record("requestDismissKeyguard", this, new Object[] { activity, callback });
    }
}
