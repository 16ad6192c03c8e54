/** The effective settings of the embedded web view; settings not named keep the web view's defaults. */
export type WebViewOptions = {
  /** Every navigation the web view offers is decided by the app. */
  navigationDecisions: boolean;
  javaScript: boolean;
  javaScriptOpensWindowsWithoutGesture: boolean;
  /** Links that ask for a new window open in this same web view. */
  newWindowsInThisView: boolean;
  mediaNeedsUserGesture: boolean;
  /** Used as the whole user agent. */
  userAgent: string;
  cache: boolean;
  incognito: boolean;
  zoom: { supported: boolean; pinchWithBuiltInControls: boolean; onScreenButtons: boolean };
  textZoomPercent: number;
  domStorage: boolean;
  databaseStorage: boolean;
  wideViewport: boolean;
  overviewMode: boolean;
  mixedContent: 'always' | 'never' | 'compatibility';
  thirdPartyCookies: boolean;
  safeBrowsing: boolean;
  geolocation: boolean;
  saveFormData: boolean;
  contentAccess: boolean;
  fileAccess: boolean;
  fileAccessFromFileUrls: boolean;
  universalAccessFromFileUrls: boolean;
  blockNetworkImages: boolean;
  blockNetworkLoads: boolean;
  loadImagesAutomatically: boolean;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  defaultTextEncoding: string;
  forceDark: boolean;
  hardwareAcceleration: boolean;
  transparentBackground: boolean;
  contextMenu: boolean;
  scrollBars: { vertical: boolean; horizontal: boolean; fade: boolean };
  ownErrorPage: boolean;
  /** Call-backs for resource loads, download starts, AJAX and fetch requests, intercepted requests. */
  requestCallbacks: boolean;
};
