package android.app;

import android.content.Context;

public class Application extends Context {
    /** The process's one application context. */
    public static final Application INSTANCE = new Application();

    @Override
    public Context getApplicationContext() {
        return this;
    }
}
