package android.view;

import javacheck.Recorder;

public class Window {
    private final View decorView = new View();
    private int flags;

    public void addFlags(int flags) {
        Recorder.record("addFlags", this, flags);
        this.flags |= flags;
    }

    public void clearFlags(int flags) {
        Recorder.record("clearFlags", this, flags);
        this.flags &= ~flags;
    }

    public int getFlagsForCheck() {
        return flags;
    }

    public View getDecorView() {
        return decorView;
    }

    public void setNavigationBarColor(int color) {
        Recorder.record("setNavigationBarColor", this, color);
    }
}
