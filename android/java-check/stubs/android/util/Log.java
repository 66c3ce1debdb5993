package android.util;

import javacheck.Recorder;

public final class Log {
    private Log() {}

    public static int w(String tag, String msg) {
        Recorder.record("Log.w", tag, msg);
        return 0;
    }
}
