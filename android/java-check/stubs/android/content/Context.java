package android.content;

import javacheck.Recorder;

public abstract class Context {
    public static final String KEYGUARD_SERVICE = "keyguard";

    public String getPackageName() {
        return "org.tovira.app";
    }

    public abstract Context getApplicationContext();

    public ComponentName startService(Intent service) {
        Recorder.record("startService", this, service);
        RuntimeException refusal = Recorder.refuseNextStart;
        if (refusal != null) {
            Recorder.refuseNextStart = null;
            throw refusal;
        }
        return service.getComponent();
    }

    /** The keyguard service, or null when the check says the system has none. */
    public Object getSystemService(String name) {
        Recorder.record("getSystemService", this, name);
        return KEYGUARD_SERVICE.equals(name) && !Recorder.noKeyguard ? Recorder.keyguard : null;
    }

    public boolean stopService(Intent service) {
        Recorder.record("stopService", this, service);
        return true;
    }
}
