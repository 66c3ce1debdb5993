package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.Window;
import javacheck.AddedIn;
import javacheck.Recorder;

public class Activity extends Context {
    private final Window window = new Window();

    protected void onCreate(Bundle savedInstanceState) {
        Recorder.record("Activity.onCreate", this, savedInstanceState);
    }

    public Window getWindow() {
        return window;
    }

    @Override
    public Context getApplicationContext() {
        return Application.INSTANCE;
    }

    public final void runOnUiThread(Runnable action) {
        Recorder.record("runOnUiThread", this, null);
        Recorder.uiQueue.add(action);
    }

    @AddedIn(27)
    public void setShowWhenLocked(boolean showWhenLocked) {
        Recorder.record("setShowWhenLocked", this, showWhenLocked);
    }

    @AddedIn(27)
    public void setTurnScreenOn(boolean turnScreenOn) {
        Recorder.record("setTurnScreenOn", this, turnScreenOn);
    }

    public void finish() {
        Recorder.record("finish", this, null);
    }
}
