// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

public final class URLUtil {
    public static String guessFileName(String url, String contentDisposition, String mimeType) { throw new RuntimeException("Stub!"); }
    public static boolean isValidUrl(String url) { throw new RuntimeException("Stub!"); }
}
