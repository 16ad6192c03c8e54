// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

import stubs.Added;

import android.content.Context;
import android.graphics.Bitmap;
import android.graphics.Picture;
import java.util.Map;

public class WebView extends android.widget.AbsoluteLayout {
    @Added(26) public static final int RENDERER_PRIORITY_WAIVED = 0;
    @Added(26) public static final int RENDERER_PRIORITY_BOUND = 1;
    @Added(26) public static final int RENDERER_PRIORITY_IMPORTANT = 2;

    public class WebViewTransport {
        public synchronized void setWebView(WebView webview) {}
        public synchronized WebView getWebView() { throw new RuntimeException("Stub!"); }
    }

    public static class HitTestResult {
        public static final int UNKNOWN_TYPE = 0;
        public static final int SRC_ANCHOR_TYPE = 7;
        public static final int SRC_IMAGE_ANCHOR_TYPE = 8;
        public int getType() { throw new RuntimeException("Stub!"); }
        public String getExtra() { throw new RuntimeException("Stub!"); }
    }

    public WebView(Context context) { super(context); }
    @Added(19) public static void setWebContentsDebuggingEnabled(boolean enabled) {}
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }
    public void setWebViewClient(WebViewClient client) {}
    @Added(26) public WebViewClient getWebViewClient() { throw new RuntimeException("Stub!"); }
    public void setWebChromeClient(WebChromeClient client) {}
    @Added(26) public WebChromeClient getWebChromeClient() { throw new RuntimeException("Stub!"); }
    public void setDownloadListener(DownloadListener listener) {}
    public void loadUrl(String url) {}
    @Added(8) public void loadUrl(String url, Map<String, String> additionalHttpHeaders) {}
    @Added(5) public void postUrl(String url, byte[] postData) {}
    public void loadData(String data, String mimeType, String encoding) {}
    public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) {}
    @Added(19) public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
    public void stopLoading() {}
    public void reload() {}
    public boolean canGoBack() { throw new RuntimeException("Stub!"); }
    public void goBack() {}
    public boolean canGoForward() { throw new RuntimeException("Stub!"); }
    public void goForward() {}
    public void clearCache(boolean includeDiskFiles) {}
    public void clearFormData() {}
    public void clearHistory() {}
    public void clearFocus() {}
    public void destroy() {}
    @Added(11) public void onPause() {}
    @Added(11) public void onResume() {}
    public String getUrl() { throw new RuntimeException("Stub!"); }
    public String getOriginalUrl() { throw new RuntimeException("Stub!"); }
    public String getTitle() { throw new RuntimeException("Stub!"); }
    public int getProgress() { throw new RuntimeException("Stub!"); }
    public int getContentHeight() { throw new RuntimeException("Stub!"); }
    public float getScale() { throw new RuntimeException("Stub!"); }
    public HitTestResult getHitTestResult() { throw new RuntimeException("Stub!"); }
    public void addJavascriptInterface(Object object, String name) {}
    @Added(11) public void removeJavascriptInterface(String name) {}
    @Added(26) public void setRendererPriorityPolicy(int rendererRequestedPriority, boolean waivedWhenNotVisible) {}
    @Added(26) public int getRendererRequestedPriority() { throw new RuntimeException("Stub!"); }
    @Added(26) public boolean getRendererPriorityWaivedWhenNotVisible() { throw new RuntimeException("Stub!"); }
}
