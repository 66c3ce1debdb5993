package android.app;

import javacheck.Recorder;

public class KeyguardManager {

    public abstract static class KeyguardDismissCallback {}

    public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {
        Recorder.record("requestDismissKeyguard", this, new Object[] { activity, callback });
    }
}
