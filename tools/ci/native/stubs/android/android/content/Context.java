// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.content;

import stubs.Added;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract android.content.pm.PackageManager getPackageManager();
    @Added(8) public abstract java.io.File getExternalFilesDir(String type);
    public abstract java.io.File getCacheDir();
    public abstract Object getSystemService(String name);
    public abstract android.content.res.Resources getResources();
    public final String getString(int resId) { throw new RuntimeException("Stub!"); }
}
