package javacheck;

import java.util.ArrayList;
import java.util.List;

/** The ordered log of every platform call the stubs receive, and the knobs the check turns. */
public final class Recorder {

    /** One call: what was called, on which object, with which argument. */
    public static final class Call {
        public final String what;
        public final Object target;
        public final Object arg;

        Call(String what, Object target, Object arg) {
            this.what = what;
            this.target = target;
            this.arg = arg;
        }

        @Override
        public String toString() {
            return what + "(" + arg + ")";
        }
    }

    public static final List<Call> calls = new ArrayList<>();
    /** Work handed to the UI thread, run only when the check says so. */
    public static final List<Runnable> uiQueue = new ArrayList<>();
    /** When set, the next startService throws it, as the system does when it refuses. */
    public static RuntimeException refuseNextStart;
    /** The system's one keyguard service. */
    public static final android.app.KeyguardManager keyguard = new android.app.KeyguardManager();
    /** When set, getSystemService has no keyguard service to give. */
    public static boolean noKeyguard;
    /** What the keyguard service says of the lock screen. */
    public static boolean keyguardLocked;
    public static boolean keyguardSecure;

    private Recorder() {}

    public static void record(String what, Object target, Object arg) {
        calls.add(new Call(what, target, arg));
    }

    public static void reset() {
        calls.clear();
        uiQueue.clear();
        refuseNextStart = null;
        noKeyguard = false;
        keyguardLocked = false;
        keyguardSecure = false;
        android.os.Build.VERSION.SDK_INT = android.os.Build.VERSION_CODES.VANILLA_ICE_CREAM;
    }

    public static List<Call> named(String what) {
        List<Call> found = new ArrayList<>();
        for (Call call : calls) {
            if (call.what.equals(what)) {
                found.add(call);
            }
        }
        return found;
    }

    public static void runUiQueue() {
        List<Runnable> pending = new ArrayList<>(uiQueue);
        uiQueue.clear();
        for (Runnable work : pending) {
            work.run();
        }
    }
}
