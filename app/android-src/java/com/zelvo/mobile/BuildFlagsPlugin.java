package com.zelvo.mobile;

import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What this build of the app contains, decided when the Android project was prepared
 * (android-src/apply.mjs writes res/values/zelvo_build.xml). "get" answers {"push": boolean}:
 * push messaging is built in only with the Firebase project's google-services.json, and without it
 * the Firebase calls of the push plugin crash the app.
 */
@CapacitorPlugin(name = "BuildFlags")
public class BuildFlagsPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        JSObject flags = new JSObject();
        flags.put("push", flag("zelvo_push_enabled"));
        call.resolve(flags);
    }

    private boolean flag(String name) {
        Context context = getContext();
        int id = context.getResources().getIdentifier(name, "bool", context.getPackageName());
        return id != 0 && context.getResources().getBoolean(id);
    }
}
