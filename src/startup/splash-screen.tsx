import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { isPreviewBuild } from '@/composition/build-settings';
import { makeEnvelopeDecoder } from '@/core/envelope';
import { APP_VERSION } from '@/core/settings';
import { usePlatform } from '@/composition/provider';
import { NoMirrorNoticeContent, OfflineNoticeContent } from '@/ui/connection-notices';
import { fontFamilies } from '@/ui/fonts';
import { LONG_NOTICE_MS } from '@/ui/notice-queue';
import { useNotices } from '@/ui/notices';
import { colors } from '@/ui/theme';

import { walkMirrors } from '@/core/mirror-walk';
import { createStartupChecker } from '@/core/startup-check';

export function SplashScreen() {
  const services = usePlatform();
  const notices = useNotices();

  const checker = useMemo(() => {
    const { settings, http, console, navigation } = services;
    const _decodeUrlResponseData = makeEnvelopeDecoder(settings.decryptionKey, settings.decryptionIv);
    const checker = createStartupChecker({
      // Only preview builds allow cleartext traffic (app.config.ts), so only they may open an http:// site.
      walk: () => walkMirrors(settings.mirrors, { http, console, decode: _decodeUrlResponseData, allowCleartextUrl: isPreviewBuild }),
      console,
      navigate: (route, args) => navigation.replace(route, args),
      showOffline: () =>
        notices.show({
          content: <OfflineNoticeContent />,
          durationMs: LONG_NOTICE_MS,
          tag: 'offline',
          onPress: () => {
            notices.hideCurrent();
            void checker.checkNetworkConnection();
          },
        }),
      showNoMirror: () =>
        notices.show({
          content: <NoMirrorNoticeContent />,
          durationMs: LONG_NOTICE_MS,
          tag: 'no-mirror',
          onPress: () => {
            notices.hideCurrent();
            void checker.checkNetworkConnection();
          },
        }),
      hideNotice: () => notices.hideCurrent(),
    });
    return checker;
  }, [services, notices]);

  useEffect(() => {
    // After the first frame: subscribe to the app's one watcher. The subscription stays for
    // the life of the process (the home screen relies on the watcher staying warm), but
    // once this screen is gone its answers are ignored.
    const { connectivity, settings } = services;
    connectivity.setLookupHost(settings.lookupHost);
    connectivity.subscribe((connected) => {
      void checker.onConnectivity(connected);
    });
    return () => checker.leave();
  }, [services, checker]);

  return (
    <SafeAreaView style={styles.screen} testID="splash-screen">
      <View style={styles.top}>
        <View style={styles.logoBox}>
          <Image source={require('../../assets/images/main.png')} style={styles.logo} resizeMode="contain" />
          <Text style={styles.version}>Velorin v.{APP_VERSION}</Text>
        </View>
      </View>
      <View style={styles.middle}>
        <Text style={styles.loading}>در حال بارگذاری... لطفا کمی صبر کنید</Text>
        <View style={styles.spinnerTrack}>
          <ActivityIndicator size={36} color={colors.blueGrey} />
        </View>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.name}>ولورین</Text>
        <Text style={styles.tagline}>معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.splashBackground },
  top: { alignItems: 'center', paddingTop: 48 },
  logoBox: { width: 200, height: 200 },
  logo: { width: 200, height: 200 },
  version: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    color: colors.white,
    fontFamily: fontFamilies.robotoBold,
    fontSize: 14,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  loading: { color: colors.white, fontFamily: fontFamilies.vazirBold, fontSize: 16, writingDirection: 'rtl' },
  spinnerTrack: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 4,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { alignItems: 'center', paddingBottom: 32, paddingHorizontal: 16 },
  name: { color: colors.white, fontFamily: fontFamilies.vazirBold, fontSize: 22 },
  tagline: {
    color: colors.white,
    fontFamily: fontFamilies.vazirBold,
    fontSize: 13,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
