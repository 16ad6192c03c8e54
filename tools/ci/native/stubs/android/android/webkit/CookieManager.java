// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

import stubs.Added;

public abstract class CookieManager {
    public static CookieManager getInstance() { throw new RuntimeException("Stub!"); }
    public abstract void setAcceptCookie(boolean accept);
    public abstract boolean acceptCookie();
    @Added(21) public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);
    @Added(21) public abstract boolean acceptThirdPartyCookies(WebView webview);
    public abstract String getCookie(String url);
    public abstract void setCookie(String url, String value);
    @Added(21) public abstract void removeAllCookies(ValueCallback<Boolean> callback);
    @Added(21) public abstract void flush();
}
