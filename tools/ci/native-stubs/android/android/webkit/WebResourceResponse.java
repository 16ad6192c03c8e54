// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {}
    public int getStatusCode() { throw new RuntimeException("Stub!"); }
    public String getReasonPhrase() { throw new RuntimeException("Stub!"); }
}
