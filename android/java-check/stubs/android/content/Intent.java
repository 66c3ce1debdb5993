package android.content;

import android.os.Bundle;

public class Intent {
    private ComponentName component;
    private String action;
    private String data;
    private Bundle extras;
    private int flags;

    public Intent() {}

    public Intent setClass(Context packageContext, Class<?> cls) {
        component = new ComponentName(packageContext, cls);
        return this;
    }

    public ComponentName getComponent() {
        return component;
    }

    public String getAction() {
        return action;
    }

    public String getDataString() {
        return data;
    }

    public Bundle getExtras() {
        return extras;
    }

    public int getFlags() {
        return flags;
    }
}
