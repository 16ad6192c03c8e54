/*
 * Runs the home screen: a web view under a toolbar, with warnings, an exit question and notices
 * around it. The web view hands over its controller when created, and toolbar, notices, back
 * action and navigation policy all reach the page through that one ref. State drives what is
 * drawn, while refs carry the latest values into callbacks that outlive a render. Mounting starts
 * the permission request, the connection subscription and the unread check; unmounting ends the
 * subscription and marks the screen as gone for work still pending.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readString, readText } from '@/config/record';
import { usePlatform } from '@/platform/provider';
import type { WebViewController } from '@/platform/webview/types';
import { ConfirmDialog } from '@/ui/confirm-dialog';
import { OfflineNoticeContent } from '@/ui/connection-notices';
import { LONG_NOTICE_MS, SHORT_NOTICE_MS } from '@/ui/notice-queue';
import { NoticeText, useNotices } from '@/ui/notices';
import { colors } from '@/ui/theme';
import { useRouteRecord } from '@/ui/use-route-record';

import {
  type OrientationLabel,
  _getMessageUnreadStatus,
  detect_change_orientation,
  pageConsoleLine,
  requestIosNotifPermission,
} from './home-logic';
import { HomeToolbar } from './home-toolbar';
import { instagramLinkFromRecord, launchAppLink, telegramLinkFromRecord } from './links';
import { type PolicyContext, answerPermissionRequest, canonicalUrl, decideNavigation, policyPrefixes } from './navigation-policy';
import { shareDownloadLink } from './share';
import { VPN_TEXTS, VpnDialog } from './vpn-dialog';
import { webViewOptions } from './web-view-options';

export const EXIT_TEXTS = {
  title: 'اخطار',
  question: 'آیا برای خروج از برنامه مطمئن هستید',
  yes: 'بله',
};

/** The screen the user lives on: the operator's site in a web view under the toolbar. */
export function MyHomePage() {
  // The body is a separate component so that its hooks and first-render state only start once a
  // record exists. Without one nothing is drawn.
  const record = useRouteRecord('/home');
  if (!record) return null;
  return <HomeBody record={record} />;
}

function HomeBody({ record }: { record: NonNullable<ReturnType<typeof useRouteRecord>> }) {
  const services = usePlatform();
  const notices = useNotices();
  const { settings, console, clock, launcher, share } = services;
  const { width, height } = useWindowDimensions();

  const [showAppBar, setShowAppBar] = useState(true);
  const [hasUnreadMessage, setHasUnreadMessage] = useState(false);
  const [progress, setProgress] = useState(0);
  const [, setIsConnected] = useState<boolean | undefined>(undefined);
  const [exitDialog, setExitDialog] = useState(false);
  // Each cancelled search navigation opens one more warning, on top of those open.
  const [vpnDialogs, setVpnDialogs] = useState<number[]>([]);

  const webViewController = useRef<WebViewController | null>(null);
  const orientationLabel = useRef<OrientationLabel>('potrait');
  // Turns false on unmount. The unread answer and the delayed orientation check read it before
  // touching state.
  const live = useRef(true);
  const display = useRef({ width, height });
  // A copy of the dialog state for the back handler, which is created once and would otherwise
  // keep seeing the values of the first render.
  const dialogs = useRef({ exit: false, vpn: [] as number[] });
  // Ids only count up, so a closed warning's id is not used again and stays valid as a React key
  // and as the filter value that closes exactly one warning.
  const nextDialog = useRef(1);

  // Having no dependency list, this runs after every render and keeps both refs in step with what
  // was just drawn.
  useEffect(() => {
    display.current = { width, height };
    dialogs.current = { exit: exitDialog, vpn: vpnDialogs };
  });

  // Follows the current record, unlike the initial address below, so the home button and a recheck
  // load the newest one. A missing url becomes an empty string.
  const siteUrl = readString(record, 'url') ?? '';
  // The web view is created once, with the address of the record it first got, written
  // the way the URL parser writes it: the native camera rule reads that text.
  const [initialUrl] = useState(() => canonicalUrl(siteUrl));

  const reload = useCallback(() => webViewController.current?.reload(), []);

  // Initialisation, once.
  useEffect(() => {
    // Set again here, not only in the initial ref value, because React may run the cleanup and
    // then this effect once more on the same instance, as Strict Mode does in development.
    live.current = true;
    void requestIosNotifPermission(services).catch(() => {});
    const { connectivity } = services;
    // The lookup host is set before subscribing, so the subscription starts with the configured
    // host in place.
    connectivity.setLookupHost(settings.lookupHost);
    const cancel = connectivity.subscribe((connected) => {
      setIsConnected(connected);
      if (connected) {
        notices.hideCurrent();
      } else {
        notices.show({
          content: <OfflineNoticeContent />,
          durationMs: LONG_NOTICE_MS,
          tag: 'offline',
          // Reloads and leaves the notice up.
          onPress: () => webViewController.current?.reload(),
        });
      }
    });
    // The answer arrives after an await on storage, so the setter is guarded against an unmount in
    // between. A storage failure is swallowed and leaves the dot off.
    void _getMessageUnreadStatus(services.storage, clock, (value) => {
      if (live.current) setHasUnreadMessage(value);
    }).catch(() => {});
    return () => {
      live.current = false;
      cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After every build: the orientation check.
  useEffect(() => {
    // Each render starts its own check, which waits a second and then compares. Turning from
    // 400x800 to 800x400 finds landscape against the label 'potrait', hides the toolbar and
    // changes the label; the render this causes starts another check, which finds both in
    // agreement and does nothing.
    void detect_change_orientation({
      clock,
      console,
      // Read through the ref, so the check sees the size at the end of its wait and not the one
      // from the render that started it. A square display counts as upright.
      isLandscape: () => display.current.width > display.current.height,
      label: orientationLabel,
      live: () => live.current,
      reload_set_scren: async (visible) => setShowAppBar(visible),
    });
  });

  // Memoised on its three inputs. The controller is looked up at call time instead, so the policy
  // need not be rebuilt when the web view is created.
  const policy = useMemo<PolicyContext>(
    () => ({
      hosts: settings,
      console,
      launcher,
      loadUrl: (url) => webViewController.current?.loadUrl(url),
      showVpnDialog: () => {
        const id = nextDialog.current++;
        // The updater form appends to the latest list, so two warnings raised before a render both
        // survive: [] becomes [1], then [1, 2].
        setVpnDialogs((open) => [...open, id]);
      },
    }),
    [settings, console, launcher],
  );

  // Loads the site and asks the web view for its address. If that is exactly the search home
  // address, the warning stays open and a short notice says so; otherwise the site is loaded again
  // and only the warning with this id closes.
  const recheck = async (id: number) => {
    const controller = webViewController.current;
    if (!controller) return;
    controller.loadUrl(siteUrl);
    const current = await controller.currentUrl();
    if (current === policyPrefixes(settings).searchHome) {
      notices.show({ content: <NoticeText>{VPN_TEXTS.stillOn}</NoticeText>, durationMs: SHORT_NOTICE_MS, tag: 'vpn-still-on' });
      return;
    }
    // The ref is read afresh because the controller may have changed during the await. The filter
    // likewise works on the current list, keeping warnings that opened meanwhile.
    webViewController.current?.loadUrl(siteUrl);
    setVpnDialogs((open) => open.filter((d) => d !== id));
  };

  // Closes one layer per back action. With warnings [1, 2] and the exit question open, successive
  // actions close 2, then 1, then the question; after that the page's history is used. Every path
  // returns true, so leaving the app goes through the exit question.
  const _goBack = useCallback((): boolean => {
    // A back action while a dialog is up closes that dialog (Android's dialogs see it first).
    const open = dialogs.current;
    if (open.vpn.length > 0) {
      const top = open.vpn[open.vpn.length - 1];
      setVpnDialogs((list) => list.filter((d) => d !== top));
      return true;
    }
    if (open.exit) {
      setExitDialog(false);
      return true;
    }
    const controller = webViewController.current;
    if (!controller) return true;
    // Whether history exists is only known asynchronously, after this handler has returned. With
    // history the page goes back; without it the exit question opens.
    void controller.canGoBack().then((can) => {
      if (can) controller.goBack();
      else setExitDialog(true);
    });
    return true;
  }, []);

  // Only while this screen is on top: the inbox handles its own back action.
  useFocusEffect(useCallback(() => services.exit.onBack(_goBack), [services.exit, _goBack]));

  const launch = (link: string) => {
    void launchAppLink(link, launcher).then((outcome) => {
      // Only these two outcomes are logged, each with its own detail field; other outcomes pass
      // silently.
      if (outcome.kind === 'not-a-url' || outcome.kind === 'launcher-failed') {
        console.log(`launch failed: ${outcome.kind === 'not-a-url' ? outcome.text : outcome.detail}`);
      }
    });
  };

  // An empty text hides the matching toolbar button, so the link builders below run only for a
  // text that is not empty.
  const instagram = readText(record, 'instagram');
  const telegram = readText(record, 'telegram');
  // JSX needs a capitalised name to treat the value as a component rather than a native tag.
  const WebView = services.webview.WebView;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      {showAppBar ? (
        <HomeToolbar
          hasUnreadMessage={hasUnreadMessage}
          showInstagram={instagram !== ''}
          showTelegram={telegram !== ''}
          onHome={() => webViewController.current?.loadUrl(siteUrl)}
          onInbox={() => {
            // Clears the dot on this screen only; the stored unread flag is not written here.
            if (hasUnreadMessage) setHasUnreadMessage(false);
            services.navigation.push('/messageList');
          }}
          onInstagram={() => launch(instagramLinkFromRecord(instagram, settings))}
          onTelegram={() => launch(telegramLinkFromRecord(telegram, settings))}
          onShare={() => {
            shareDownloadLink(record, share, (detail) => console.log(`share failed: ${detail}`));
          }}
          onRefresh={reload}
        />
      ) : null}
      <View style={styles.body}>
        <WebView
          testID="web-view"
          initialUrl={initialUrl}
          options={webViewOptions}
          pullToRefresh={{ enabled: true, color: colors.blue, onRefresh: reload }}
          onCreated={(controller) => {
            // Until this runs the ref is null, and the optional calls elsewhere do nothing.
            webViewController.current = controller;
          }}
          onLoadStop={() => webViewController.current?.endRefreshing()}
          onLoadError={() => webViewController.current?.endRefreshing()}
          onProgress={(percent) => {
            // Full progress also ends the pull-to-refresh spinner, besides load stop and load
            // error. Percent becomes a fraction: 40 gives 0.4 and shows the bar, 100 gives 1 and
            // removes it.
            if (percent === 100) webViewController.current?.endRefreshing();
            setProgress(percent / 100);
          }}
          decideNavigation={(url, frame) => decideNavigation(url, policy, frame).answer}
          onOpenWindow={(url) => {
            // The window's page opens here, if the policy lets it.
            if (decideNavigation(url, policy).answer === 'allow') webViewController.current?.loadUrl(url);
          }}
          answerPermissionRequest={(origin, resources) => answerPermissionRequest(origin, resources, siteUrl)}
          onConsoleMessage={(level, text) => console.log(pageConsoleLine(level, text))}
        />
        {progress < 1 ? (
          <View style={styles.progress} pointerEvents="none">
            <ProgressBar progress={progress} color={colors.blue} style={styles.progressTrack} testID="progress-bar" />
          </View>
        ) : null}
        {/* The site's address for tests and assistive checks; takes no room. */}
        <Text testID="record-url" style={styles.recordUrl} importantForAccessibility="no-hide-descendants" aria-hidden>
          {siteUrl}
        </Text>
      </View>
      {vpnDialogs.map((id) => (
        <VpnDialog
          key={id}
          onRecheck={() => void recheck(id)}
          onDismiss={() => setVpnDialogs((open) => open.filter((d) => d !== id))}
        />
      ))}
      <ConfirmDialog
        visible={exitDialog}
        title={EXIT_TEXTS.title}
        question={EXIT_TEXTS.question}
        actionLabel={EXIT_TEXTS.yes}
        onAction={() => services.exit.exitApp()}
        onDismiss={() => setExitDialog(false)}
        testID="exit-dialog"
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  progressTrack: { height: 3, backgroundColor: 'transparent' },
  recordUrl: { position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
});
