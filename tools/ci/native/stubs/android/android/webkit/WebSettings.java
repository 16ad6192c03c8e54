// Android API level 36 (android.jar of platform 36, the compileSdk React Native's version
// catalogue sets): only the members our native code and its declarations call.
package android.webkit;

import stubs.Added;

public abstract class WebSettings {
    public static final int LOAD_DEFAULT = -1;
    public static final int LOAD_CACHE_ELSE_NETWORK = 1;
    public static final int LOAD_NO_CACHE = 2;
    public static final int LOAD_CACHE_ONLY = 3;
    @Added(21) public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;
    @Added(21) public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    @Added(21) public static final int MIXED_CONTENT_COMPATIBILITY_MODE = 2;

    public enum LayoutAlgorithm { NORMAL, SINGLE_COLUMN, NARROW_COLUMNS, TEXT_AUTOSIZING }

    @Added(17) public static String getDefaultUserAgent(android.content.Context context) { throw new RuntimeException("Stub!"); }
    public abstract void setSupportZoom(boolean support);
    public abstract boolean supportZoom();
    public abstract void setBuiltInZoomControls(boolean enabled);
    public abstract boolean getBuiltInZoomControls();
    @Added(11) public abstract void setDisplayZoomControls(boolean enabled);
    @Added(11) public abstract boolean getDisplayZoomControls();
    public abstract void setAllowFileAccess(boolean allow);
    public abstract boolean getAllowFileAccess();
    @Added(11) public abstract void setAllowContentAccess(boolean allow);
    @Added(11) public abstract boolean getAllowContentAccess();
    @Added(7) public abstract void setLoadWithOverviewMode(boolean overview);
    @Added(14) public abstract void setTextZoom(int textZoom);
    @Added(14) public abstract int getTextZoom();
    @Added(7) public abstract void setUseWideViewPort(boolean use);
    public abstract void setSupportMultipleWindows(boolean support);
    public abstract boolean supportMultipleWindows();
    public abstract void setLayoutAlgorithm(LayoutAlgorithm l);
    public abstract LayoutAlgorithm getLayoutAlgorithm();
    public abstract void setMinimumFontSize(int size);
    public abstract void setDefaultFontSize(int size);
    public abstract int getDefaultFontSize();
    public abstract void setDefaultFixedFontSize(int size);
    public abstract int getDefaultFixedFontSize();
    public abstract void setLoadsImagesAutomatically(boolean flag);
    public abstract boolean getLoadsImagesAutomatically();
    public abstract void setBlockNetworkImage(boolean flag);
    public abstract boolean getBlockNetworkImage();
    @Added(8) public abstract void setBlockNetworkLoads(boolean flag);
    @Added(8) public abstract boolean getBlockNetworkLoads();
    public abstract void setJavaScriptEnabled(boolean flag);
    public abstract boolean getJavaScriptEnabled();
    @Added(16) public abstract void setAllowUniversalAccessFromFileURLs(boolean flag);
    @Added(16) public abstract boolean getAllowUniversalAccessFromFileURLs();
    @Added(16) public abstract void setAllowFileAccessFromFileURLs(boolean flag);
    @Added(16) public abstract boolean getAllowFileAccessFromFileURLs();
    @Added(5) public abstract void setDatabaseEnabled(boolean flag);
    @Added(5) public abstract boolean getDatabaseEnabled();
    @Added(7) public abstract void setDomStorageEnabled(boolean flag);
    @Added(7) public abstract boolean getDomStorageEnabled();
    @Added(5) public abstract void setGeolocationEnabled(boolean flag);
    public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
    public abstract boolean getJavaScriptCanOpenWindowsAutomatically();
    @Added(17) public abstract void setMediaPlaybackRequiresUserGesture(boolean require);
    @Added(17) public abstract boolean getMediaPlaybackRequiresUserGesture();
    public abstract void setUserAgentString(String ua);
    public abstract String getUserAgentString();
    public abstract void setCacheMode(int mode);
    public abstract int getCacheMode();
    @Added(21) public abstract void setMixedContentMode(int mode);
    @Added(21) public abstract int getMixedContentMode();
    public abstract void setSaveFormData(boolean save);
    public abstract void setSavePassword(boolean save);
    @Added(26) public abstract void setSafeBrowsingEnabled(boolean enabled);
    @Added(26) public abstract boolean getSafeBrowsingEnabled();
    @Added(29) public abstract void setForceDark(int forceDark);
    @Added(29) public abstract int getForceDark();
    @Added(33) public abstract void setAlgorithmicDarkeningAllowed(boolean allow);
    @Added(33) public abstract boolean isAlgorithmicDarkeningAllowed();
    @Added(7) public abstract boolean getLoadWithOverviewMode();
    @Added(7) public abstract boolean getUseWideViewPort();
    public abstract int getMinimumFontSize();
    public abstract boolean getSaveFormData();
    public abstract boolean getSavePassword();
}
