import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlatform } from '@/composition/provider';
import { brandOf } from '@/core/settings/brand';
import { instagramLinkFromRecord, launchAppLink, telegramLinkFromRecord } from '@/core/navigation/links';
import {
  type PolicyContext,
  answerPermissionRequest,
  canonicalUrl,
  decideNavigation,
} from '@/core/navigation/navigation-policy';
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
import { usePageOpener } from './use-page-opener';
import { useSiteMove } from './use-site-move';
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
  const web = useRef<WebViewController | null>(null);
  const record = useSiteMove(handed, text, web);
  const siteUrl = readString(record, 'url') ?? '';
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
  const policy = useHomePolicy(web, vpn.show);
  const { openLink, onCreated } = usePageOpener(web, policy);
  useInboxOnTap(openInbox, openLink);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      {showToolbar ? (
        <HomeBar record={record} web={web} hasUnreadMessage={unread.hasUnread} onInbox={openInbox} onRefresh={reload} />
      ) : null}
      <HomeBody record={record} web={web} policy={policy} onCreated={onCreated} onRefresh={reload} />
      <HomeDialogs vpn={vpn} back={back} />
    </SafeAreaView>
  );
}

type WebRef = RefObject<WebViewController | null>;

/** The rules every navigation of the screen goes through, with what they act on. */
function useHomePolicy(web: WebRef, showVpnDialog: PolicyContext['showVpnDialog']): PolicyContext {
  const { settings, console, launcher } = usePlatform();
  return { hosts: settings, console, launcher, loadUrl: (url) => web.current?.loadUrl(url), showVpnDialog };
}

/** The toolbar's buttons, each wired to what it does. */
function HomeBar({
  record,
  web,
  hasUnreadMessage,
  onInbox,
  onRefresh,
}: {
  record: ConfigRecord;
  web: WebRef;
  hasUnreadMessage: boolean;
  onInbox: () => void;
  onRefresh: () => void;
}) {
  const { settings, console, launcher, share } = usePlatform();
  const siteUrl = readString(record, 'url') ?? '';
  const launch = (link: string) => {
    void launchAppLink(link, launcher).then((outcome) => {
      if (outcome.kind === 'not-a-url' || outcome.kind === 'launcher-failed') {
        console.log(`launch failed: ${outcome.kind === 'not-a-url' ? outcome.text : outcome.detail}`);
      }
    });
  };
  const instagram = readText(record, 'instagram');
  const telegram = readText(record, 'telegram');
  return (
    <HomeToolbar
      hasUnreadMessage={hasUnreadMessage}
      showInstagram={instagram !== ''}
      showTelegram={telegram !== ''}
      onHome={() => web.current?.loadUrl(siteUrl)}
      onInbox={onInbox}
      onInstagram={() => launch(instagramLinkFromRecord(instagram, settings))}
      onTelegram={() => launch(telegramLinkFromRecord(telegram, settings))}
      onShare={() => {
        shareDownloadLink(record, share, (detail) => console.log(`share failed: ${detail}`), brandOf(settings));
      }}
      onRefresh={onRefresh}
    />
  );
}

/** The web view under the toolbar, and the loading bar over its top edge. */
function HomeBody({
  record,
  web,
  policy,
  onCreated,
  onRefresh,
}: {
  record: ConfigRecord;
  web: WebRef;
  policy: PolicyContext;
  onCreated: (controller: WebViewController) => void;
  onRefresh: () => void;
}) {
  const services = usePlatform();
  const { console } = services;
  const siteUrl = readString(record, 'url') ?? '';
  // The web view is created once, with the address of the record it first got, written
  // the way the URL parser writes it: the native camera rule reads that text.
  const [initialUrl] = useState(() => canonicalUrl(siteUrl, services.hostNames));
  const [progress, setProgress] = useState(0);
  const WebView = services.webview.WebView;
  return (
    <View style={styles.body}>
      <WebView
        testID="web-view"
        initialUrl={initialUrl}
        options={webViewOptions}
        pullToRefresh={{ enabled: true, color: refreshSpinner.color, background: refreshSpinner.background, onRefresh }}
        onCreated={onCreated}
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
        answerPermissionRequest={(origin, resources) =>
          answerPermissionRequest(origin, resources, siteUrl, services.hostNames)
        }
        onConsoleMessage={(level, text) => console.log(pageConsoleLine(level, text))}
      />
      {progress < 1 ? (
        <View style={styles.progress} pointerEvents="none">
          <ProgressBar progress={progress} color={colors.accent} style={styles.progressTrack} testID="progress-bar" />
        </View>
      ) : null}
    </View>
  );
}

/** The VPN warnings, one per cancelled search navigation, and the question before leaving. */
function HomeDialogs({
  vpn,
  back,
}: {
  vpn: ReturnType<typeof useVpnWarnings>;
  back: ReturnType<typeof useBackAndExit>;
}) {
  return (
    <>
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
    </>
  );
}

/**
 * The progress bar is laid over the top of the page, so its coming and going does not resize the
 * web view.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  progressTrack: { height: 3, backgroundColor: 'transparent' },
});
