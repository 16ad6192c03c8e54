import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlatform } from '@/composition/provider';
import { brandOf } from '@/core/settings/brand';
import { instagramLinkFromRecord, launchAppLink, telegramLinkFromRecord } from '@/core/navigation/links';
import { type PolicyContext, answerPermissionRequest, canonicalUrl, decideNavigation } from '@/core/navigation/navigation-policy';
import { siteMove } from '@/core/start-up/pushed-record';
import { type ConfigRecord, readString, readText } from '@/core/records/record';
import { shareDownloadLink } from '@/core/navigation/share';
import { EXIT_TEXTS } from '@/core/texts';
import { webViewOptions } from '@/core/navigation/web-view-options';
import type { WebViewController } from '@/platform/webview/types';
import { ConfirmDialog } from '@/ui/confirm-dialog';
import { colors, refreshSpinner } from '@/ui/theme';
import { useRouteRecordText } from '@/ui/use-route-record';

import { pageConsoleLine, requestNotificationPermission } from './home-logic';
import { HomeToolbar } from './home-toolbar';
import { useBackAndExit } from './use-back-and-exit';
import { useInboxOnTap } from './use-inbox-on-tap';
import { useOfflineNotice } from './use-offline-notice';
import { useToolbarOrientation } from './use-toolbar-orientation';
import { useUnreadDot } from './use-unread-dot';
import { useVpnWarnings } from './use-vpn-warnings';
import { VpnDialog } from './vpn-dialog';

/** The screen the user lives on: the operator's site in a web view under the toolbar. */
export function HomeScreen() {
  const handed = useRouteRecordText('/home');
  if (!handed) return null;
  return <HomeLayout record={handed.record} text={handed.text} />;
}

function HomeLayout({ record: handed, text }: { record: ConfigRecord; text: string }) {
  const services = usePlatform();
  const { settings, console, launcher, share } = services;

  const web = useRef<WebViewController | null>(null);
  // A newer record that names another site (a push) moves the web view there at once.
  const [record, setRecord] = useState(handed);
  const shown = useRef({ record, text });
  useEffect(
    () =>
      services.recordUpdates.subscribe(({ record: arrived, jsonText, newerThan }) => {
        const url = siteMove(shown.current.record, arrived, newerThan !== undefined && newerThan === shown.current.text);
        if (url === null) return;
        shown.current = { record: arrived, text: jsonText };
        setRecord(arrived);
        web.current?.loadUrl(canonicalUrl(url, services.hostNames));
      }),
    [services],
  );
  const siteUrl = readString(record, 'url') ?? '';
  // The web view is created once, with the address of the record it first got, written
  // the way the URL parser writes it: the native camera rule reads that text.
  const [initialUrl] = useState(() => canonicalUrl(siteUrl, services.hostNames));
  const [progress, setProgress] = useState(0);
  const reload = useCallback(() => web.current?.reload(), []);

  useEffect(() => {
    void requestNotificationPermission(services).catch(() => {});
  }, [services]);
  useOfflineNotice(reload);
  const unread = useUnreadDot();
  const { clear: clearUnread } = unread;
  const { navigation } = services;
  const openInbox = useCallback(() => {
    clearUnread();
    navigation.push('/messageList');
  }, [clearUnread, navigation]);
  const showToolbar = useToolbarOrientation();
  const vpn = useVpnWarnings(web, siteUrl);
  const back = useBackAndExit(web, vpn.dismissTop);

  const policy: PolicyContext = {
    hosts: settings,
    console,
    launcher,
    loadUrl: (url) => web.current?.loadUrl(url),
    showVpnDialog: vpn.show,
  };
  // A message's page goes through the same rules as a link on the site: the web view
  // loads what they allow; an app link launches its app, the search site warns.
  const openPage = (link: string) => {
    if (decideNavigation(link, policy).answer === 'allow') web.current?.loadUrl(link);
  };
  // A tap may come before the web view exists (a cold start by a notification): the page
  // then waits for it.
  const waitingLink = useRef<string | null>(null);
  const openPageRef = useRef(openPage);
  useEffect(() => {
    openPageRef.current = openPage;
  });
  const openLink = useCallback((link: string) => {
    if (web.current) openPageRef.current(link);
    else waitingLink.current = link;
  }, []);
  useInboxOnTap(openInbox, openLink);

  const launch = (link: string) => {
    void launchAppLink(link, launcher).then((outcome) => {
      if (outcome.kind === 'not-a-url' || outcome.kind === 'launcher-failed') {
        console.log(`launch failed: ${outcome.kind === 'not-a-url' ? outcome.text : outcome.detail}`);
      }
    });
  };

  const instagram = readText(record, 'instagram');
  const telegram = readText(record, 'telegram');
  const WebView = services.webview.WebView;

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      {showToolbar ? (
        <HomeToolbar
          hasUnreadMessage={unread.hasUnread}
          showInstagram={instagram !== ''}
          showTelegram={telegram !== ''}
          onHome={() => web.current?.loadUrl(siteUrl)}
          onInbox={openInbox}
          onInstagram={() => launch(instagramLinkFromRecord(instagram, settings))}
          onTelegram={() => launch(telegramLinkFromRecord(telegram, settings))}
          onShare={() => {
            shareDownloadLink(record, share, (detail) => console.log(`share failed: ${detail}`), brandOf(settings));
          }}
          onRefresh={reload}
        />
      ) : null}
      <View style={styles.body}>
        <WebView
          testID="web-view"
          initialUrl={initialUrl}
          options={webViewOptions}
          pullToRefresh={{ enabled: true, color: refreshSpinner.color, background: refreshSpinner.background, onRefresh: reload }}
          onCreated={(controller) => {
            web.current = controller;
            const link = waitingLink.current;
            waitingLink.current = null;
            if (link !== null) openPage(link);
          }}
          onLoadStop={() => web.current?.endRefreshing()}
          onLoadError={() => web.current?.endRefreshing()}
          onProgress={(percent) => {
            if (percent === 100) web.current?.endRefreshing();
            setProgress(percent / 100);
          }}
          decideNavigation={(url, frame) => decideNavigation(url, policy, frame).answer}
          onOpenWindow={(url) => {
            // The window's page opens here, if the policy lets it.
            if (decideNavigation(url, policy).answer === 'allow') web.current?.loadUrl(url);
          }}
          answerPermissionRequest={(origin, resources) => answerPermissionRequest(origin, resources, siteUrl, services.hostNames)}
          onConsoleMessage={(level, text) => console.log(pageConsoleLine(level, text))}
        />
        {progress < 1 ? (
          <View style={styles.progress} pointerEvents="none">
            <ProgressBar progress={progress} color={colors.accent} style={styles.progressTrack} testID="progress-bar" />
          </View>
        ) : null}
      </View>
      {vpn.open.map((id) => (
        <VpnDialog key={id} onRecheck={() => void vpn.recheck(id)} onDismiss={() => vpn.dismiss(id)} />
      ))}
      <ConfirmDialog
        visible={back.exitAsked}
        title={EXIT_TEXTS.title}
        question={EXIT_TEXTS.question}
        actionLabel={EXIT_TEXTS.yes}
        onAction={back.exitApp}
        onDismiss={back.closeExit}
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
});
