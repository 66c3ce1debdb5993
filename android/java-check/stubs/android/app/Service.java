package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.IBinder;
import javacheck.Recorder;

public abstract class Service extends Context {
    public static final int START_STICKY = 1;
    public static final int START_NOT_STICKY = 2;

    @Override
    public Context getApplicationContext() {
        return Application.INSTANCE;
    }

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_STICKY;
    }

    public abstract IBinder onBind(Intent intent);

    public final void stopSelf(int startId) {
        Recorder.record("stopSelf", this, startId);
    }
}
