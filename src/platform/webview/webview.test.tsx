import { act, render } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { webViewOptions } from '@/core/navigation/web-view-options';

import { ANDROID_PULL_GATE_SCRIPT } from './pull-gate';
import { MAX_CONSOLE_TEXT, consoleForwardingScript, parseConsoleMessage } from './console-bridge';
import { webViewFacility } from './index';
import type { WebViewController, WebViewHostProps } from './types';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so these names must keep the prefix. The factories touch
 * the arrays only inside functions called later, when the arrays already exist.
 */
const mockLockAnswers: [boolean, number][] = [];
const mockLoads: string[] = [];
const mockReloads: unknown[] = [];

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
      mockLockAnswers.push([shouldStart, lock]),
  },
}));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: {
    loadUrl: (_view: unknown, url: string) => mockLoads.push(url),
    reload: (view: unknown) => mockReloads.push(view),
  },
}));

function setup(overrides: Partial<WebViewHostProps> = {}) {
  const calls = {
    created: [] as WebViewController[],
    progress: [] as number[],
    console: [] as string[],
    windows: [] as string[],
    refreshes: 0,
  };
  const props: WebViewHostProps = {
    initialUrl: 'https://site.example/',
    options: webViewOptions,
    pullToRefresh: { enabled: true, color: '#2196f3', onRefresh: () => calls.refreshes++ },
    onCreated: (c) => calls.created.push(c),
    onLoadStop: () => {},
    onLoadError: () => {},
    onProgress: (p) => calls.progress.push(p),
    decideNavigation: (url) => (url.startsWith('tel:') ? 'cancel' : 'allow'),
    onOpenWindow: (url) => calls.windows.push(url),
    answerPermissionRequest: () => ({ kind: 'deny' }),
    onConsoleMessage: (level, text) => calls.console.push(`${level}: ${text}`),
    testID: 'web-view',
    ...overrides,
  };
  return { props, calls };
}

// The test renderer gives refs no native views of its own: each host stands in as its type,
// so a command can be seen to reach the native web view itself.
const nativeViewOf = (element: { type: unknown }) => ({ nativeView: element.type });

/**
 * `createNodeMock` matters for the controller: `reload` and `loadUrl` do nothing while the
 * captured host is null. The lookup relies on the test ID from `setup`, so a test must not
 * override `testID`.
 */
async function mount(props: WebViewHostProps) {
  const screen = await render(<webViewFacility.WebView {...props} />, { createNodeMock: nativeViewOf });
  // The host the library renders, with the props it hands to the native view.
  const native = screen.getByTestId('web-view');
  expect(native.type).toBe('RNCWebView');
  return { screen, native };
}

type JsonNode = { type: string; children: (JsonNode | string)[] | null };
/**
 * Lists the element types of a rendered tree, parents before children. Text and null give nothing,
 * and an array of roots is flattened: a `View` holding 'x' and a `Text` without children gives
 * ['View', 'Text'].
 */
function hostTypes(node: unknown): string[] {
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(hostTypes);
  const { type, children } = node as JsonNode;
  return [type, ...(children ?? []).flatMap(hostTypes)];
}

beforeEach(() => {
  // Emptied in place because the mock functions hold on to these same arrays.
  mockLockAnswers.length = 0;
  mockLoads.length = 0;
  mockReloads.length = 0;
});

describe('Android web view adaptor', () => {
  it('hands the option set to the native view', async () => {
    const { props } = setup();
    const { native } = await mount(props);
    // Compares only the listed props; the library may hand over more without failing the test.
    expect(native.props).toMatchObject({
      userAgent: 'random',
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: true,
      hasOnOpenWindowEvent: true,
      mediaPlaybackRequiresUserAction: false,
      cacheEnabled: true,
      incognito: false,
      textZoom: 100,
      domStorageEnabled: true,
      scalesPageToFit: true,
      mixedContentMode: 'always',
      thirdPartyCookiesEnabled: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      minimumFontSize: 8,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      forceDarkOn: false,
      messagingEnabled: true,
    });
    // The patched library forwards console messages itself; a wrapper would double them.
    expect(native.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    expect(native.props.applicationNameForUserAgent).toBeUndefined();
    expect(native.props.newSource).toEqual({ uri: 'https://site.example/' });
  });

  it.each([
    ['https://site.example/next', true],
    ['tel:123', false],
    // With the library's default origin list these two never reached the app.
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['mailto:a@b.example', true],
  ])('answers %s synchronously through the lock (allow: %s)', async (url, allow) => {
    const seen: string[] = [];
    const { props } = setup({
      decideNavigation: (u) => {
        seen.push(u);
        return u.startsWith('tel:') ? 'cancel' : 'allow';
      },
    });
    const { native } = await mount(props);
    // Nothing is awaited between this call and the expectations, so an answer that came even a
    // microtask later would fail the test.
    native.props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: 7, navigationType: 'other' } });
    expect(seen).toEqual([url]);
    expect(mockLockAnswers).toEqual([[allow, 7]]);
  });

  it.each([
    [true, 'main'],
    [false, 'sub'],
    [undefined, 'main'],
  ])('passes isTopFrame %s on as the %s frame', async (isTopFrame, frame) => {
    const seen: [string, string | undefined][] = [];
    const { props } = setup({ decideNavigation: (u, f) => (seen.push([u, f]), 'allow') });
    const { native } = await mount(props);
    native.props.onShouldStartLoadWithRequest({
      nativeEvent: { url: 'sms:1', lockIdentifier: 3, navigationType: 'other', isTopFrame },
    });
    expect(seen).toEqual([['sms:1', frame]]);
  });

  it('reloads through the native command, without covering the page with a loading view', async () => {
    const { props, calls } = setup();
    const { screen } = await mount(props);
    await act(async () => calls.created[0].reload());
    expect(mockReloads).toHaveLength(1);
    // The recorded view is the object made by `createNodeMock`, which shows that the host instance
    // passed through the capturing component to the command.
    expect(mockReloads[0]).toEqual({ nativeView: 'RNCWebView' });
    // The library's own reload() would render its loading view, an activity indicator.
    expect(hostTypes(screen.toJSON())).not.toContain('ActivityIndicator');
  });

  it('gives the screen a controller that loads through the native command and tracks the page', async () => {
    const { props, calls } = setup();
    const { native } = await mount(props);
    expect(calls.created).toHaveLength(1);
    const controller = calls.created[0];
    controller.loadUrl('https://accounts.example/signin');
    expect(mockLoads).toEqual(['https://accounts.example/signin']);

    expect(await controller.canGoBack()).toBe(false);
    expect(await controller.currentUrl()).toBeNull();
    await act(async () => {
      native.props.onLoadingProgress({
        nativeEvent: { url: 'https://site.example/b', canGoBack: true, progress: 0.3 },
      });
    });
    expect(calls.progress).toEqual([30]);
    expect(await controller.canGoBack()).toBe(true);
    expect(await controller.currentUrl()).toBe('https://site.example/b');
  });

  it('passes new windows on and forwards console messages only', async () => {
    const { props, calls } = setup();
    const { native } = await mount(props);
    native.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://site.example/popup' } });
    expect(calls.windows).toEqual(['https://site.example/popup']);

    // Five messages go in and two come out: the long text is cut to the limit, while unmarked
    // JSON, plain text and an unknown level are dropped.
    const message = (data: string) => native.props.onMessage({ nativeEvent: { data, url: 'https://site.example/' } });
    message(JSON.stringify({ velorinConsole: 1, level: 'warn', text: 'slow' }));
    message(JSON.stringify({ velorinConsole: 1, level: 'log', text: 'x'.repeat(5000) }));
    message('{"type":"anything else"}');
    message('not json');
    message(JSON.stringify({ velorinConsole: 1, level: 'eval', text: 'x' }));
    expect(calls.console).toEqual(['warn: slow', `log: ${'x'.repeat(MAX_CONSOLE_TEXT)}`]);
  });

  it("draws the refresh spinner's disc in the colour asked for", async () => {
    const { props } = setup({
      pullToRefresh: { enabled: true, color: '#000000', background: '#fff59d', onRefresh: () => {} },
    });
    await mount(props);
    const refresh = (RefreshControl as unknown as { latestRef: { props: Record<string, unknown> } }).latestRef;
    expect(refresh.props).toMatchObject({ colors: ['#000000'], progressBackgroundColor: '#fff59d' });
  });

  it('offers pull-to-refresh only while the page is at its top, and ends it on request', async () => {
    const { props, calls } = setup();
    const { native } = await mount(props);
    // The preset's RefreshControl mock keeps its latest instance.
    const refresh = () => (RefreshControl as unknown as { latestRef: { props: Record<string, any> } }).latestRef;
    expect(refresh().props.enabled).toBe(true);
    expect(refresh().props.colors).toEqual(['#2196f3']);
    // No disc colour asked: the toolkit's own white.
    expect(refresh().props.progressBackgroundColor).toBeUndefined();

    await act(async () => native.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 120 } } }));
    expect(refresh().props.enabled).toBe(false);
    await act(async () => native.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    expect(refresh().props.enabled).toBe(true);

    // The page says the scroller under the finger is not at its top: no pull from there.
    const message = (data: string) => native.props.onMessage({ nativeEvent: { data, url: 'https://site.example/' } });
    await act(async () => message(JSON.stringify({ velorinPull: 1, atTop: false })));
    expect(refresh().props.enabled).toBe(false);
    await act(async () => message(JSON.stringify({ velorinPull: 1, atTop: true })));
    expect(refresh().props.enabled).toBe(true);
    await act(async () => message(JSON.stringify({ velorinPull: 1, atTop: false })));
    await act(async () =>
      native.props.onLoadingStart({
        nativeEvent: { url: 'https://site.example/next', canGoBack: true, loading: true },
      }),
    );
    expect(refresh().props.enabled).toBe(true);
    expect(calls.console).toEqual([]);
    expect(native.props.injectedJavaScript).toBe(ANDROID_PULL_GATE_SCRIPT);

    await act(async () => refresh().props.onRefresh());
    expect(calls.refreshes).toBe(1);
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => calls.created[0].endRefreshing());
    expect(refresh().props.refreshing).toBe(false);
  });
});

describe('console forwarding script', () => {
  const CONSOLE_SCRIPT = consoleForwardingScript('window.ReactNativeWebView.postMessage');
  it('posts each console call with its level, cut to the limit, and keeps the page console working', () => {
    const posted: string[] = [];
    const original: string[] = [];
    const fakeConsole: Record<string, (...a: unknown[]) => void> = {};
    for (const level of ['log', 'debug', 'info', 'warn', 'error'])
      fakeConsole[level] = (...a) => original.push(`${level} ${a.join(' ')}`);
    const fakeWindow = { ReactNativeWebView: { postMessage: (s: string) => posted.push(s) } } as Record<
      string,
      unknown
    >;
    new Function('window', 'console', CONSOLE_SCRIPT)(fakeWindow, fakeConsole);
    new Function('window', 'console', CONSOLE_SCRIPT)(fakeWindow, fakeConsole); // a second injection wraps nothing twice

    fakeConsole.error('boom', { code: 7 }, 3);
    fakeConsole.log('y'.repeat(3000));
    expect(posted.map(parseConsoleMessage)).toEqual([
      { level: 'error', text: 'boom {"code":7} 3' },
      { level: 'log', text: 'y'.repeat(MAX_CONSOLE_TEXT) },
    ]);
    expect(original).toEqual(['error boom [object Object] 3', `log ${'y'.repeat(3000)}`]);
  });
});
