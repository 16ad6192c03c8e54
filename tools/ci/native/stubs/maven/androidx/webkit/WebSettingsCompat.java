// androidx.webkit:webkit:1.14.0 (react-native-webview's gradle.properties): only the members our
// native code and its declarations call. The library ships as a Maven artifact only.
package androidx.webkit;

import android.webkit.WebSettings;

public class WebSettingsCompat {
    public static final int FORCE_DARK_OFF = 0;
    public static final int FORCE_DARK_AUTO = 1;
    public static final int FORCE_DARK_ON = 2;
    public static final int DARK_STRATEGY_USER_AGENT_DARKENING_ONLY = 0;
    public static final int DARK_STRATEGY_WEB_THEME_DARKENING_ONLY = 1;
    public static final int DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING = 2;
    public static void setForceDark(WebSettings settings, int forceDarkMode) {}
    public static void setForceDarkStrategy(WebSettings settings, int forceDarkBehavior) {}
    public static void setPaymentRequestEnabled(WebSettings settings, boolean enabled) {}
    public static void setAlgorithmicDarkeningAllowed(WebSettings settings, boolean allow) {}
}
