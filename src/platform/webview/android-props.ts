import type { WebViewProps } from 'react-native-webview';

import type { WebViewOptions } from './types';

/**
 * The option set as react-native-webview props, one row of the table at a time. Rows the
 * library has no prop for keep Android's own default, named in each comment.
 */
export function androidWebViewProps(o: WebViewOptions) {
  return {
    // Navigation decisions offered to the app: every URL, whatever its scheme, reaches
    // onShouldStartLoadWithRequest; without '*' the library would hand non-web URLs to
    // Linking itself.
    originWhitelist: o.navigationDecisions ? ['*'] : ['http://*', 'https://*'],
    // JavaScript.
    javaScriptEnabled: o.javaScript,
    // JavaScript may open windows without a user action.
    javaScriptCanOpenWindowsAutomatically: o.javaScriptOpensWindowsWithoutGesture,
    // Several windows: kept on, and onOpenWindow loads the window's URL in this view
    // after the navigation policy (see the adaptor). Turning multiple windows off exposes
    // a known universal cross-site scripting flaw of Android's web view.
    setSupportMultipleWindows: o.newWindowsInThisView,
    // Media playback needs a user gesture.
    mediaPlaybackRequiresUserAction: o.mediaNeedsUserGesture,
    // User agent, used whole; applicationNameForUserAgent stays unset, so nothing is added.
    userAgent: o.userAgent,
    // Cache with the default mode; nothing clears the cache or the cookies at start.
    cacheEnabled: o.cache,
    cacheMode: 'LOAD_DEFAULT' as const,
    // Private browsing.
    incognito: o.incognito,
    // Zoom: pinch with the built-in controls, no on-screen buttons. "Supported" has no
    // prop: WebSettings.supportZoom keeps its default, true.
    setBuiltInZoomControls: o.zoom.pinchWithBuiltInControls,
    setDisplayZoomControls: o.zoom.onScreenButtons,
    // Text zoom, percent.
    textZoom: o.textZoomPercent,
    // DOM storage. Database storage has no prop: the patched library turns it on.
    domStorageEnabled: o.domStorage,
    // Wide viewport and overview mode: this one prop sets both.
    scalesPageToFit: o.wideViewport && o.overviewMode,
    // Mixed content.
    mixedContentMode: o.mixedContent,
    // Cookies of other sites.
    thirdPartyCookiesEnabled: o.thirdPartyCookies,
    // Safe browsing has no prop: Android's default, on, stays.
    // Geolocation.
    geolocationEnabled: o.geolocation,
    // Saving form data.
    saveFormDataDisabled: !o.saveFormData,
    // File access. Content access has no prop: the patched library turns it on.
    allowFileAccess: o.fileAccess,
    // File access from file URLs and universal access from file URLs.
    allowFileAccessFromFileURLs: o.fileAccessFromFileUrls,
    allowUniversalAccessFromFileURLs: o.universalAccessFromFileUrls,
    // Network images and loads, automatic image loading: no props; Android's defaults
    // (nothing blocked, images load automatically) stay.
    // Minimum font size. The minimum logical font size has no prop (Android's default: 8).
    minimumFontSize: o.minimumFontSize,
    // Default font size and default fixed font size have no props: Android's default 16
    // stays, and the patched library sets the fixed one (13 by default) to 16. Default
    // text encoding has none either (Android's default: "UTF-8").
    // Forced dark rendering.
    forceDarkOn: o.forceDark,
    // Hardware acceleration: the view draws through the window's hardware-accelerated
    // pipeline; 'none' adds no layer of its own ('software' would turn it off).
    androidLayerType: o.hardwareAcceleration ? ('none' as const) : ('software' as const),
    // Transparent background off: the style below keeps an opaque white background.
    // Context menu: no prop; Android's long-press menu stays.
    // Scroll bars shown; fading and scrolling in both directions are Android's defaults.
    showsVerticalScrollIndicator: o.scrollBars.vertical,
    showsHorizontalScrollIndicator: o.scrollBars.horizontal,
    // The web view's own error page: the adaptor's onError stops the library from
    // covering it with its own error view.
    // Call-backs for resource loads, downloads, AJAX/fetch and intercepted requests: none
    // are set (no onLoadSubResourceError, onFileDownload, onHttpError).
  } satisfies Partial<WebViewProps>;
}
