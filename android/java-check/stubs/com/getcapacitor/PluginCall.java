package com.getcapacitor;

import java.util.Map;

public class PluginCall {
    private final Map<String, Object> data;
    public boolean resolvedForCheck;
    public String rejectedForCheck;
    public JSObject answerForCheck;
    public int answersForCheck;

    public PluginCall(Map<String, Object> data) {
        this.data = data;
    }

    public String getString(String name) {
        Object value = data.get(name);
        return value instanceof String ? (String) value : null;
    }

    public void resolve() {
        resolvedForCheck = true;
        answersForCheck++;
    }

    public void resolve(JSObject data) {
        resolvedForCheck = true;
        answerForCheck = data;
        answersForCheck++;
    }

    public void reject(String msg) {
        rejectedForCheck = msg;
    }
}
