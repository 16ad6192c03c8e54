import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bakedSplashLogo, isPreviewBuild } from '@/composition/build-settings';
import { APP_VERSION } from '@/core/settings/settings';
import { usePlatform } from '@/composition/provider';
import type { PlatformServices } from '@/composition/services';
import { NoMirrorNoticeContent, OfflineNoticeContent } from '@/ui/connection-notices';
import { fontFamilies } from '@/ui/fonts';
import { LONG_NOTICE_MS, type NoticeOptions } from '@/ui/notice-queue';
import { useNoticeInset, useNotices } from '@/ui/notices';
import { colors } from '@/ui/theme';

import { brandOf, versionLabel } from '@/core/settings/brand';
import { STARTUP_TEXTS } from '@/core/texts';

import { createSplashChecker } from './splash-checker';

// A brand's logo comes baked into the build; Velorin's is bundled.
const logoSource = bakedSplashLogo !== undefined ? { uri: bakedSplashLogo } : require('../../assets/images/main.png');

/** The checker that walks the start, with the notices it puts up kept to be withdrawn. */
function useSplashChecker(services: PlatformServices) {
  const notices = useNotices();

  return useMemo(() => {
    const { navigation } = services;
    // The notices this screen put up: none of them may outlive it or the state it told of.
    const mine = new Set<number>();
    const showMine = (options: NoticeOptions) => {
      mine.add(notices.show(options));
    };
    const withdrawMine = () => {
      for (const id of mine) notices.withdraw(id);
      mine.clear();
    };
    const retry = () => {
      notices.hideCurrent();
      void checker.checkNetworkConnection();
    };
    const checker = createSplashChecker(
      services,
      {
        navigate: (route, args) => {
          withdrawMine();
          navigation.replace(route, args);
        },
        showOffline: () =>
          showMine({ content: <OfflineNoticeContent />, durationMs: LONG_NOTICE_MS, tag: 'offline', onPress: retry }),
        showNoMirror: () =>
          showMine({
            content: <NoMirrorNoticeContent />,
            durationMs: LONG_NOTICE_MS,
            tag: 'no-mirror',
            onPress: retry,
          }),
        // Online again: the shown notice goes, and so does any of ours still waiting in line,
        // which would otherwise come up over a walk that no longer needs it.
        hideNotice: () => {
          const shown = notices.state.current?.id;
          for (const id of mine) if (id !== shown) notices.withdraw(id);
          notices.hideCurrent();
        },
      },
      isPreviewBuild,
    );
    return Object.assign(checker, { withdrawMine });
  }, [services, notices]);
}

function useSplashWalk(services: PlatformServices, checker: ReturnType<typeof useSplashChecker>) {
  useEffect(() => {
    // After the first frame: the walk and the look-up start together, so a start pays for
    // the slower of the two, not both. A later subscriber is handed the watcher's last
    // answer, so nothing needs this subscription once we are gone.
    const { connectivity, settings } = services;
    connectivity.setLookupHost(settings.lookupHost);
    void checker.start();
    const cancel = connectivity.subscribe((connected) => {
      void checker.onConnectivity(connected);
    });
    const cancelUpdates = services.recordUpdates.subscribe(({ route, jsonText }) =>
      checker.arrived({ route: route ?? '/home', jsonText }),
    );
    return () => {
      checker.leave();
      cancel();
      cancelUpdates();
      checker.withdrawMine();
    };
  }, [services, checker]);
}

export function SplashScreen() {
  const services = usePlatform();
  const checker = useSplashChecker(services);
  useSplashWalk(services, checker);

  const { height } = useWindowDimensions();
  const logo = splashLogoSize(height);
  const brand = brandOf(services.settings);
  // The texts at the bottom stay above a notice (offline, no mirror) instead of under it.
  const noticeInset = useNoticeInset();

  return (
    <SafeAreaView style={styles.screen} testID="splash-screen">
      <View style={[styles.top, { paddingTop: logo.top }]}>
        <View style={{ width: logo.size }}>
          <Image
            source={logoSource}
            style={{ width: logo.size, height: logo.size }}
            resizeMode="contain"
            testID="splash-logo"
          />
          {/* Under the logo's circle, at its right edge: never over it. */}
          <Text style={styles.version}>{versionLabel(brand, APP_VERSION)}</Text>
        </View>
      </View>
      <View style={styles.middle}>
        <Text style={styles.loading}>{STARTUP_TEXTS.loading}</Text>
        <ActivityIndicator
          size="large"
          color={colors.onSplash}
          accessibilityLabel={STARTUP_TEXTS.loading}
          testID="splash-spinner"
        />
      </View>
      <View style={[styles.bottom, { paddingBottom: Math.max(BOTTOM_PADDING, noticeInset) }]}>
        <Text style={styles.name}>{brand.name}</Text>
        <Text style={styles.tagline}>{brand.tagline}</Text>
      </View>
    </SafeAreaView>
  );
}

const LOGO_SIZE = 200;
const LOGO_TOP = 48;
const BOTTOM_PADDING = 32;

/**
 * The logo's side and the space above it: 200 and 48 on a tall screen; on a short one (a
 * small phone, any phone turned) they shrink with the height, so the texts below keep
 * their room instead of sliding under each other.
 */
function splashLogoSize(windowHeight: number): { size: number; top: number } {
  return {
    size: Math.round(Math.max(96, Math.min(LOGO_SIZE, windowHeight * 0.3))),
    top: Math.round(Math.max(16, Math.min(LOGO_TOP, windowHeight * 0.06))),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground },
  top: { alignItems: 'center' },
  version: {
    alignSelf: 'flex-end',
    marginTop: 4,
    color: colors.onSplash,
    fontFamily: fontFamilies.robotoBold,
    fontSize: 14,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  loading: { color: colors.onSplash, fontFamily: fontFamilies.vazirBold, fontSize: 16, writingDirection: 'rtl' },
  bottom: { alignItems: 'center', paddingHorizontal: 16 },
  name: { color: colors.onSplash, fontFamily: fontFamilies.vazirBold, fontSize: 22 },
  tagline: {
    color: colors.onSplash,
    fontFamily: fontFamilies.vazirBold,
    fontSize: 13,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
