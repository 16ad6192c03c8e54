import type { ComponentType } from 'react';

import type { WebViewOptions } from '@/core/ports/web-view';

// The core's port, with the screen's side of the web view below.
export type { WebViewOptions };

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
  /** The spinner's colour, and its disc's (the toolkit's white when absent). */
  pullToRefresh: { enabled: boolean; color: string; background?: string; onRefresh: () => void };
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
