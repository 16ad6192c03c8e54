import {
  type ComponentRef,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { androidWebViewProps } from './android-props';
import { parseConsoleMessage } from './console-bridge';
import { ANDROID_PULL_GATE_SCRIPT, parsePullGateMessage } from './pull-gate';
import type { WebViewController, WebViewFacility, WebViewHostProps } from './types';

// The library's own native component module, the one its WebView renders (Metro takes the
// package's TypeScript sources). Its loadUrl command loads a URL the way the app asks for
// one: onShouldStartLoadWithRequest is not consulted. Its reload command reloads without
// the library's full-size white loading view (the screen's progress bar shows loading).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeModule = require('react-native-webview/src/RNCWebViewNativeComponent') as {
  default: React.ComponentType<Record<string, unknown>>;
  Commands: { loadUrl(view: unknown, url: string): void; reload(view: unknown): void };
};

type CapturingProps = Record<string, unknown> & { captureHost: (host: unknown) => void; ref?: Ref<unknown> };

/** Renders the native view as the library would, and hands its host instance out too. */
function CapturingNativeWebView({ captureHost, ref, ...props }: CapturingProps) {
  const NativeView = nativeModule.default;
  const setRef = useCallback(
    (host: unknown) => {
      captureHost(host);
      if (typeof ref === 'function') ref(host);
      else if (ref) (ref as { current: unknown }).current = host;
    },
    [captureHost, ref],
  );
  return <NativeView {...props} ref={setRef} />;
}

type NativeConfig = NonNullable<WebViewProps['nativeConfig']>;

function AndroidWebView(props: WebViewHostProps) {
  const { initialUrl, options, pullToRefresh, testID } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  // Whether the scrollers under the finger are at their top, as the page reports it.
  const [innerAtTop, setInnerAtTop] = useState(true);
  const { controller, webViewRef, pageRef, nativeConfig } = useNativeController(setRefreshing);

  useEffect(() => {
    latest.current.onCreated(controller);
  }, [controller]);

  const handlers = usePageHandlers(latest, pageRef, setInnerAtTop, setAtTop);

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          enabled={pullToRefresh.enabled && atTop && innerAtTop}
          colors={[pullToRefresh.color]}
          {...(pullToRefresh.background !== undefined ? { progressBackgroundColor: pullToRefresh.background } : {})}
          onRefresh={() => {
            setRefreshing(true);
            latest.current.pullToRefresh.onRefresh();
          }}
          testID={testID ? `${testID}-refresh` : undefined}
        />
      }
    >
      <WebView
        ref={webViewRef}
        testID={testID}
        source={{ uri: initialUrl }}
        style={[styles.fill, { backgroundColor: options.transparentBackground ? 'transparent' : '#ffffff' }]}
        {...androidWebViewProps(options)}
        {...handlers}
        injectedJavaScript={ANDROID_PULL_GATE_SCRIPT}
        nativeConfig={nativeConfig}
      />
    </ScrollView>
  );
}

type PageState = { url: string | null; canGoBack: boolean };

/**
 * The controller the host drives the web view with, through the library's native commands
 * on the host instance the capturing component hands out.
 */
function useNativeController(setRefreshing: (refreshing: boolean) => void) {
  const webView = useRef<ComponentRef<typeof WebView>>(null);
  const host = useRef<unknown>(null);
  const page = useRef<PageState>({ url: null, canGoBack: false });

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl: (url) => {
        if (host.current) nativeModule.Commands.loadUrl(host.current, url);
      },
      reload: () => {
        if (host.current) nativeModule.Commands.reload(host.current);
      },
      canGoBack: async () => page.current.canGoBack,
      goBack: () => webView.current?.goBack(),
      currentUrl: async () => page.current.url,
      endRefreshing: () => setRefreshing(false),
    }),
    // A state setter, stable: the controller is made once.
    [setRefreshing],
  );

  const captureHost = useCallback((node: unknown) => {
    host.current = node;
  }, []);
  const nativeConfig = useMemo<NativeConfig>(
    () => ({ component: CapturingNativeWebView as unknown as NativeConfig['component'], props: { captureHost } }),
    [captureHost],
  );
  return { controller, webViewRef: webView, pageRef: page, nativeConfig };
}

/** The library's events, each turned into what the host props ask for. */
function usePageHandlers(
  latestRef: RefObject<WebViewHostProps>,
  pageRef: RefObject<PageState>,
  setInnerAtTop: (atTop: boolean) => void,
  setAtTop: (atTop: boolean) => void,
): Partial<WebViewProps> {
  const remember = (event: { url?: string; canGoBack?: boolean }) => {
    if (typeof event.url === 'string') pageRef.current.url = event.url;
    if (typeof event.canGoBack === 'boolean') pageRef.current.canGoBack = event.canGoBack;
  };

  return {
    // Answered synchronously: the library blocks the web view's thread until it has it.
    // The patched library says whether the navigation is the main frame's.
    onShouldStartLoadWithRequest: (request) =>
      latestRef.current.decideNavigation(request.url, request.isTopFrame === false ? 'sub' : 'main') === 'allow',
    onOpenWindow: (event) => latestRef.current.onOpenWindow(event.nativeEvent.targetUrl),
    onNavigationStateChange: (state) => remember(state),
    // A new page starts at its top; its own reports follow with the first touch.
    onLoadStart: () => setInnerAtTop(true),
    onLoadProgress: (event) => {
      remember(event.nativeEvent);
      latestRef.current.onProgress(Math.round(event.nativeEvent.progress * 100));
    },
    onLoad: (event) => {
      remember(event.nativeEvent);
      latestRef.current.onLoadStop(event.nativeEvent.url);
    },
    onError: (event) => {
      // Keeps the web view's own error page instead of the library's overlay.
      event.preventDefault();
      const { url, code, description } = event.nativeEvent;
      latestRef.current.onLoadError(url, code, description);
    },
    // The patched library sends every frame's console messages and uncaught errors here.
    onMessage: (event) => {
      const pull = parsePullGateMessage(event.nativeEvent.data);
      if (pull !== null) {
        setInnerAtTop(pull);
        return;
      }
      const message = parseConsoleMessage(event.nativeEvent.data);
      if (message) latestRef.current.onConsoleMessage(message.level, message.text);
    },
    onScroll: (event) => {
      // Pull-to-refresh only from the very top, so the page keeps its own scrolling.
      const top = event.nativeEvent.contentOffset.y <= 0;
      setAtTop(top);
    },
  };
}

export const webViewFacility: WebViewFacility = { WebView: AndroidWebView };

const styles = StyleSheet.create({ fill: { flex: 1 } });
