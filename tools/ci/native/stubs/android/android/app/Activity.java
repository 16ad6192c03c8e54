// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.app;

import stubs.Added;

import android.content.Intent;

public class Activity extends android.view.ContextThemeWrapper {
    public static final int RESULT_CANCELED = 0;
    public static final int RESULT_OK = -1;

    public Activity() {}
    public Intent getIntent() { throw new RuntimeException("Stub!"); }
    @Added(21) public void finishAndRemoveTask() {}
    public android.view.Window getWindow() { throw new RuntimeException("Stub!"); }
    public int getRequestedOrientation() { throw new RuntimeException("Stub!"); }
    public void setRequestedOrientation(int requestedOrientation) {}
    public void startActivityForResult(Intent intent, int requestCode) {}
    public <T extends android.view.View> T findViewById(int id) { throw new RuntimeException("Stub!"); }
    public android.content.pm.PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }
    @Added(23) public boolean shouldShowRequestPermissionRationale(String permission) { throw new RuntimeException("Stub!"); }
}
