package com.getcapacitor;

import androidx.appcompat.app.AppCompatActivity;

public class Plugin {
    private AppCompatActivity activity;

    /** The check's stand-in for the bridge handing the plugin its activity. */
    public void attachForCheck(AppCompatActivity activity) {
        this.activity = activity;
    }

    public AppCompatActivity getActivity() {
        return activity;
    }
}
