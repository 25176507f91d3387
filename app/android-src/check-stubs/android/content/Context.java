package android.content;

import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {

    public static final String BLUETOOTH_SERVICE = "bluetooth";

    public abstract Object getSystemService(String name);

    public abstract PackageManager getPackageManager();

    public abstract Resources getResources();

    public abstract String getPackageName();
}
