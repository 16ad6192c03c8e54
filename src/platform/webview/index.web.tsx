import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseConsoleMessage } from './console-bridge';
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

function navigateFrame(frame: HTMLIFrameElement, url: string): void {
  try {
    // replace(): the app keeps its own back stack; the tab's history stays untouched.
    frame.contentWindow!.location.replace(url);
  } catch {
    frame.src = url;
  }
}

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
  // The pages this web view went through, newest last: the back stack.
  const stack = useRef<string[]>([]);
  const goingBack = useRef(false);
  // Set when a page reports itself: such a page also reports its own load.
  const bridged = useRef(false);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl: (url) => {
        if (!iframe.current) return;
        // A frame can do nothing with a scheme that no app took (the phone's web view shows
        // its error page); navigating it would only start a bar that nothing ends.
        if (!FRAME_SCHEMES.test(url)) return;
        latest.current.onProgress(10);
        navigateFrame(iframe.current, url);
      },
      reload: () => {
        if (!iframe.current) return;
        latest.current.onProgress(10);
        navigateFrame(iframe.current, stack.current[stack.current.length - 1] ?? initialUrl);
      },
      canGoBack: async () => stack.current.length > 1,
      goBack: () => {
        if (!iframe.current || stack.current.length < 2) return;
        stack.current.pop();
        goingBack.current = true;
        latest.current.onProgress(10);
        navigateFrame(iframe.current, stack.current[stack.current.length - 1]);
      },
      currentUrl: async () => stack.current[stack.current.length - 1] ?? null,
      // A browser has no pull-to-refresh of its own here; nothing to end.
      endRefreshing: () => {},
    }),
    [initialUrl],
  );

  useEffect(() => {
    latest.current.onCreated(controller);
  }, [controller]);

  useEffect(() => {
    const reply = (event: MessageEvent, answer: BridgeToPage) => {
      const target = event.source as Window;
      target.postMessage({ ...answer, [BRIDGE_MARK]: 1 }, event.origin === 'null' ? '*' : event.origin);
    };
    const onMessage = (event: MessageEvent) => {
      const frame = iframe.current?.contentWindow;
      const data = event.data as (BridgeFromPage & Record<string, unknown>) | null;
      if (!frame || !data || typeof data !== 'object' || data[BRIDGE_MARK] !== 1) return;
      if (!isInside(event.source, frame)) return;
      const main = event.source === frame;
      const p = latest.current;
      switch (data.type) {
        case 'page': {
          if (!main || typeof data.url !== 'string') return;
          bridged.current = true;
          const s = stack.current;
          if (goingBack.current) {
            goingBack.current = false;
            s[s.length - 1] = data.url;
          } else if (s[s.length - 1] !== data.url) {
            s.push(data.url);
          }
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
          const allow = p.decideNavigation(data.url) === 'allow';
          // A frame's link to the web view's page: the app loads it, the frame stays.
          if (allow && data.mainFrame) controller.loadUrl(data.url);
          reply(event, { type: 'answer', id: data.id, allow: allow && !data.mainFrame });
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
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);

  return (
    <View style={styles.fill}>
      <iframe
        ref={iframe}
        src={initialUrl}
        title="site"
        data-testid={testID}
        allow="camera; microphone; geolocation; fullscreen; autoplay"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: '#ffffff' }}
        onLoad={() => {
          // A page without the bridge (another site) says nothing itself.
          if (bridged.current) {
            bridged.current = false;
            return;
          }
          latest.current.onProgress(100);
          latest.current.onLoadStop(stack.current[stack.current.length - 1] ?? initialUrl);
        }}
      />
    </View>
  );
}

export const webViewFacility: WebViewFacility = { WebView: BrowserWebView };

const styles = StyleSheet.create({ fill: { flex: 1 } });
