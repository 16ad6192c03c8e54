// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

public interface WebResourceRequest {
    android.net.Uri getUrl();
    boolean isForMainFrame();
    boolean isRedirect();
    boolean hasGesture();
    String getMethod();
    java.util.Map<String, String> getRequestHeaders();
}
