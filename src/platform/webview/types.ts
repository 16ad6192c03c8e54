import type { ComponentType } from 'react';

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

export type NavigationAnswer = 'allow' | 'cancel';

export type PermissionAnswer = { kind: 'grant'; resources: string[] } | { kind: 'deny' };

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warn' | 'error';

/** What the screen may do with its web view once it exists. */
export type WebViewController = {
  /** Loads the URL without asking the navigation policy. */
  loadUrl(url: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** The page's URL as the web view last reported it; null before the first report. */
  currentUrl(): Promise<string | null>;
  /** Ends a running pull-to-refresh indicator; nothing happens when none runs. */
  endRefreshing(): void;
};

export type WebViewHostProps = {
  initialUrl: string;
  options: WebViewOptions;
  /** Pull-to-refresh: shown only while the page is scrolled to its top. */
  pullToRefresh: { enabled: boolean; color: string; onRefresh: () => void };
  onCreated: (controller: WebViewController) => void;
  onLoadStop: (url: string) => void;
  onLoadError: (url: string, code: number, message: string) => void;
  /** Whole numbers from 0 to 100. */
  onProgress: (percent: number) => void;
  /**
   * Must answer at once: the web view waits for it. `frame` is 'sub' for a frame's own
   * navigation (the web view can load a URL only into the main frame).
   */
  decideNavigation: (url: string, frame?: 'main' | 'sub') => NavigationAnswer;
  /** A page asked for a new window on this URL. */
  onOpenWindow: (url: string) => void;
  /** Camera and microphone requests; on Android the native side applies the same rule. */
  answerPermissionRequest: (origin: string, resources: string[]) => PermissionAnswer;
  onConsoleMessage: (level: ConsoleLevel, text: string) => void;
  testID?: string;
};

export type WebViewFacility = {
  WebView: ComponentType<WebViewHostProps>;
};
