// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

public final class CookieSyncManager {
    public static CookieSyncManager createInstance(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public static CookieSyncManager getInstance() { throw new RuntimeException("Stub!"); }
    public void sync() {}
}
