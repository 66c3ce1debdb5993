package com.getcapacitor;

import java.util.LinkedHashMap;
import java.util.Map;

/** Stands in for the bridge's answer object: keeps what is put, for the check to read. */
public class JSObject {
    public final Map<String, Object> valuesForCheck = new LinkedHashMap<>();

    public JSObject put(String name, boolean value) {
        valuesForCheck.put(name, value);
        return this;
    }
}
