// androidx.webkit:webkit:1.14.0 (react-native-webview's gradle.properties): only the members our
// native code and its declarations call. The library ships as a Maven artifact only.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
    public abstract void postMessage(String message);
}
