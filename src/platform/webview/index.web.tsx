import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { SITE_FRAME_TITLE } from '@/core/texts';

import { parseConsoleMessage } from './console-bridge';
import { FrameHistory } from './frame-history';
import { BRIDGE_MARK, type BridgeFromPage, type BridgeToPage } from './page-bridge';
import type { WebViewController, WebViewFacility, WebViewHostProps } from './types';

/** Whether `source` is the iframe's window or a frame inside it. */
function isInside(source: MessageEventSource | null, frame: Window): boolean {
  let w = source as Window | null;
  for (let depth = 0; w && depth < 16; depth++) {
    if (w === frame) return true;
    if (w.parent === w) return false;
    w = w.parent;
  }
  return false;
}

const FRAME_SCHEMES = /^(https?|about|data|javascript):/i;

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function navigateFrame(frame: HTMLIFrameElement, url: string): void {
  try {
    // replace(): the app keeps its own back stack; the tab's history stays untouched.
    frame.contentWindow!.location.replace(url);
  } catch {
    frame.src = url;
  }
}

/** What the frame's handlers act on: refs that live as long as the web view. */
type FrameContext = {
  latestRef: RefObject<WebViewHostProps>;
  iframeRef: RefObject<HTMLIFrameElement | null>;
  historyRef: RefObject<FrameHistory>;
  // Set when a page reports itself: such a page also reports its own load.
  bridgedRef: RefObject<boolean>;
  initialUrl: string;
  takeKeys: () => void;
};

/**
 * The browser preview's web view: an iframe. Pages of the preview's sites carry the page
 * bridge, which reports what Android's web view would report and asks before it navigates.
 */
function BrowserWebView(props: WebViewHostProps) {
  const { initialUrl, testID } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const iframe = useRef<HTMLIFrameElement>(null);
  // Takes the keyboard while a page loads (below).
  const keyTaker = useRef<HTMLDivElement>(null);
  const history = useRef(new FrameHistory());
  const bridged = useRef(false);
  const siteOrigin = originOf(initialUrl);

  // The phone's back key never reaches the page. Here the page has the keyboard and passes
  // Escape on, but a page that has only started loading has no listener yet and would swallow
  // it: while a page loads, the app's own window takes the keyboard.
  const takeKeys = useCallback(() => keyTaker.current?.focus({ preventScroll: true }), []);
  const context: FrameContext = {
    latestRef: latest,
    iframeRef: iframe,
    historyRef: history,
    bridgedRef: bridged,
    initialUrl,
    takeKeys,
  };
  const controller = useFrameController(context);
  useBridgeListener(context, controller);

  return (
    <View style={styles.fill}>
      <div
        ref={keyTaker}
        tabIndex={-1}
        style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, outline: 'none' }}
      >
        <iframe
          ref={iframe}
          src={initialUrl}
          title={SITE_FRAME_TITLE}
          data-testid={testID}
          // As on the phone, only the site's own origin may have the camera and microphone:
          // neither another origin in this frame nor any frame inside it.
          allow={
            siteOrigin
              ? `camera ${siteOrigin}; microphone ${siteOrigin}; geolocation; fullscreen; autoplay`
              : 'geolocation; fullscreen; autoplay'
          }
          style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' }}
          onLoad={() => frameLoaded(context)}
        />
      </div>
    </View>
  );
}

/** The controller the host drives the frame with, handed to it once created. */
function useFrameController({
  latestRef,
  iframeRef,
  historyRef,
  initialUrl,
  takeKeys,
}: FrameContext): WebViewController {
  const controller = useMemo<WebViewController>(() => {
    const go = (url: string) => {
      takeKeys();
      latestRef.current.onProgress(10);
      navigateFrame(iframeRef.current!, url);
    };
    return {
      loadUrl: (url) => {
        if (!iframeRef.current) return;
        // A frame can do nothing with a scheme that no app took (the phone's web view shows
        // its error page); navigating it would only start a bar that nothing ends.
        if (!FRAME_SCHEMES.test(url)) return;
        historyRef.current.loading(url);
        go(url);
      },
      reload: () => {
        if (!iframeRef.current) return;
        go(historyRef.current.reloading() ?? initialUrl);
      },
      canGoBack: async () => historyRef.current.canGoBack(),
      goBack: () => {
        if (!iframeRef.current) return;
        const target = historyRef.current.back();
        if (target !== null) go(target);
      },
      currentUrl: async () => historyRef.current.current(),
      // A browser has no pull-to-refresh of its own here; nothing to end.
      endRefreshing: () => {},
    };
  }, [historyRef, iframeRef, initialUrl, latestRef, takeKeys]);

  useEffect(() => {
    latestRef.current.onCreated(controller);
  }, [controller, latestRef]);
  return controller;
}

/** Listens to the page bridge of the frame's pages while the web view lives. */
function useBridgeListener(context: FrameContext, controller: WebViewController) {
  // The refs and takeKeys are stable: the listener changes with the controller only.
  const { latestRef, iframeRef, historyRef, bridgedRef, initialUrl, takeKeys } = context;
  useEffect(() => {
    const stable: FrameContext = { latestRef, iframeRef, historyRef, bridgedRef, initialUrl, takeKeys };
    const onMessage = (event: MessageEvent) => {
      const frame = iframeRef.current?.contentWindow;
      const data = event.data as (BridgeFromPage & Record<string, unknown>) | null;
      if (!frame || !data || typeof data !== 'object' || data[BRIDGE_MARK] !== 1) return;
      if (!isInside(event.source, frame)) return;
      answerBridge(stable, controller, event, data, event.source === frame);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [bridgedRef, controller, historyRef, iframeRef, initialUrl, latestRef, takeKeys]);
}

function reply(event: MessageEvent, answer: BridgeToPage) {
  const target = event.source as Window;
  target.postMessage({ ...answer, [BRIDGE_MARK]: 1 }, event.origin === 'null' ? '*' : event.origin);
}

/** One message of the bridge, from the frame's own page (`main`) or a frame inside it. */
function answerBridge(
  { latestRef, historyRef, bridgedRef, takeKeys }: FrameContext,
  controller: WebViewController,
  event: MessageEvent,
  data: BridgeFromPage & Record<string, unknown>,
  main: boolean,
): void {
  const p = latestRef.current;
  switch (data.type) {
    case 'page': {
      if (!main || typeof data.url !== 'string') return;
      bridgedRef.current = true;
      historyRef.current.reported(data.url);
      return;
    }
    case 'progress':
      if (main && typeof data.percent === 'number') p.onProgress(Math.max(0, Math.min(100, Math.round(data.percent))));
      return;
    case 'loaded':
      if (main && typeof data.url === 'string') p.onLoadStop(data.url);
      return;
    case 'console': {
      const message = main ? parseConsoleMessage(data.data) : null;
      if (message) p.onConsoleMessage(message.level, message.text);
      return;
    }
    case 'navigate': {
      if (typeof data.url !== 'string' || typeof data.id !== 'number') return;
      // Only the web view's own page speaks for the main frame: a nested frame (of any
      // origin) that says it does would otherwise move the whole web view.
      const mainFrame = main && data.mainFrame === true;
      const allow = p.decideNavigation(data.url, main ? 'main' : 'sub') === 'allow';
      if (allow && mainFrame) controller.loadUrl(data.url);
      else if (allow && main) {
        // The page goes there itself once it has the answer.
        historyRef.current.loading(data.url);
        takeKeys();
      }
      reply(event, { type: 'answer', id: data.id, allow: allow && !mainFrame });
      return;
    }
    case 'open-window':
      if (typeof data.url === 'string') p.onOpenWindow(data.url);
      return;
    case 'permission': {
      if (typeof data.id !== 'number' || !Array.isArray(data.resources)) return;
      // The origin is the browser's, not anything the page says about itself.
      const answer = p.answerPermissionRequest(event.origin, data.resources.map(String));
      reply(event, { type: 'answer', id: data.id, grant: answer.kind === 'grant' ? answer.resources : null });
      return;
    }
    case 'key':
      // The preview's back action; the page has the focus, so it passes the key on.
      if (data.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      return;
  }
}

/** The frame's load event: a page without the bridge (another site) says nothing itself. */
function frameLoaded({ latestRef, historyRef, bridgedRef, initialUrl }: FrameContext): void {
  if (bridgedRef.current) {
    bridgedRef.current = false;
    return;
  }
  historyRef.current.settled();
  latestRef.current.onProgress(100);
  latestRef.current.onLoadStop(historyRef.current.current() ?? initialUrl);
}

export const webViewFacility: WebViewFacility = { WebView: BrowserWebView };

const styles = StyleSheet.create({ fill: { flex: 1 } });
