package android.content;

import javacheck.Recorder;

public abstract class Context {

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

    public boolean stopService(Intent service) {
        Recorder.record("stopService", this, service);
        return true;
    }
}
