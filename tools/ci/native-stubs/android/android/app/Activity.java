// Android API level 35 (android.jar of platform 35): android.app.Activity, only the members
// our native code calls. No installed source declares the Android platform.
package android.app;

public class Activity extends android.content.Context {
    /** Since API level 21. */
    public void finishAndRemoveTask() {}
}
