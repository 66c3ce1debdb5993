package android.view;

import javacheck.Recorder;

public class View {
    public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x00000002;
    public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x00000100;

    private int systemUiVisibility;

    public void setSystemUiVisibility(int visibility) {
        Recorder.record("setSystemUiVisibility", this, visibility);
        systemUiVisibility = visibility;
    }

    public int getSystemUiVisibility() {
        return systemUiVisibility;
    }
}
