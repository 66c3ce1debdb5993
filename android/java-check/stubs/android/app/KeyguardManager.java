package android.app;

import javacheck.AddedIn;
import javacheck.Recorder;

public class KeyguardManager {

    @AddedIn(26)
    public abstract static class KeyguardDismissCallback {}

    @AddedIn(26)
    public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {
        Recorder.record("requestDismissKeyguard", this, new Object[] { activity, callback });
    }
}
