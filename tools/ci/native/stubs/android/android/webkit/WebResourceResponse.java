// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

import stubs.Added;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {}
    @Added(21) public int getStatusCode() { throw new RuntimeException("Stub!"); }
    @Added(21) public String getReasonPhrase() { throw new RuntimeException("Stub!"); }
}
