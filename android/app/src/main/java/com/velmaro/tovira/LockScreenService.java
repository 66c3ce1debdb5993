package com.velmaro.tovira;

import android.app.Service;
import android.content.Intent;
import android.os.IBinder;

/**
 * The activity asks for this service on every creation and never stops it, so each request is
 * taken and answered at once: nothing is kept running between requests, and the system is told
 * not to bring the service back by itself after the process dies.
 */
public class LockScreenService extends Service {

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        // Stops only when no later request has arrived meanwhile, so overlapping requests are safe.
        stopSelf(startId);
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        // Nothing binds to it.
        return null;
    }
}
