package com.zelvo.mobile;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.PackageManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The launcher-icon switch. The app calls "changeAppIcon" with {"iconName": "default" | "birthday"}
 * on the channel named after the package id followed by "/icon" (src/platform/app-icon.ts). Each
 * icon is a launcher entry of its own, an activity alias of MainActivity (AndroidManifest snippet);
 * switching enables one alias and disables the other.
 */
@CapacitorPlugin(name = "com.zelvo.mobile/icon")
public class AppIconPlugin extends Plugin {

    private static final String DEFAULT_ALIAS = ".LauncherDefault";
    private static final String BIRTHDAY_ALIAS = ".LauncherBirthday";

    @PluginMethod
    public void changeAppIcon(PluginCall call) {
        String name = call.getString("iconName");
        String enable;
        String disable;
        if ("birthday".equals(name)) {
            enable = BIRTHDAY_ALIAS;
            disable = DEFAULT_ALIAS;
        } else if ("default".equals(name)) {
            enable = DEFAULT_ALIAS;
            disable = BIRTHDAY_ALIAS;
        } else {
            call.reject("Unknown icon: " + name);
            return;
        }
        try {
            Context context = getContext();
            PackageManager pm = context.getPackageManager();
            // The aliases are named in the code's namespace, which need not be the application id.
            String namespace = MainActivity.class.getPackage().getName();
            // The new entry first, so that the launcher is never left without one.
            pm.setComponentEnabledSetting(
                new ComponentName(context, namespace + enable),
                PackageManager.COMPONENT_ENABLED_STATE_ENABLED,
                PackageManager.DONT_KILL_APP
            );
            pm.setComponentEnabledSetting(
                new ComponentName(context, namespace + disable),
                PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
                PackageManager.DONT_KILL_APP
            );
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Icon switch failed: " + e.getMessage(), e);
        }
    }
}
