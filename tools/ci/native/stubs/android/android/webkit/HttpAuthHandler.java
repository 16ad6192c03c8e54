// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

public class HttpAuthHandler extends android.os.Handler {
    public boolean useHttpAuthUsernamePassword() { throw new RuntimeException("Stub!"); }
    public void cancel() {}
    public void proceed(String username, String password) {}
}
