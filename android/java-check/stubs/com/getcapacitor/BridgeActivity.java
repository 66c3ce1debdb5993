package com.getcapacitor;

import android.os.Bundle;
import android.view.View;
import androidx.appcompat.app.AppCompatActivity;
import java.util.ArrayList;
import java.util.List;
import javacheck.Recorder;

/** Stands in for the bridge host: creation runs the platform create, then builds the bridge. */
public class BridgeActivity extends AppCompatActivity {
    private final List<Class<? extends Plugin>> registered = new ArrayList<>();

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // As the status bar plugin does while it loads.
        getWindow().getDecorView().setSystemUiVisibility(View.SYSTEM_UI_FLAG_LAYOUT_STABLE);
        // The end of the toolkit's create handling.
        Recorder.record("bridge.created", this, new Object[] { savedInstanceState, new ArrayList<>(registered) });
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        Recorder.record("registerPlugin", this, plugin);
        registered.add(plugin);
    }
}
