import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as NativeSplash from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { I18nManager } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startPushWiring } from '@/messages/push-wiring';
import { PlatformProvider } from '@/platform/provider';
import type { PlatformServices } from '@/platform/services';
import { fontAssets } from '@/ui/fonts';
import { NoticesProvider } from '@/ui/notices';
import { appTheme } from '@/ui/theme';
import { PreviewEcho } from '@/web/preview-echo';

import { startPush } from './start-push';

// English (United States) is the only locale: the layout stays left to right even on a
// right-to-left device; Persian texts set their own direction.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

void NativeSplash.preventAutoHideAsync().catch(() => {});

export const APP_TITLE = 'ولورین';

/** The shell: waits for the push service and the fonts, then shows the routes. */
export function MyApp({ services }: { services: PlatformServices }) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const [pushReady, setPushReady] = useState(false);

  useEffect(() => {
    let live = true;
    void startPush(services).then(() => {
      startPushWiring(services);
      if (live) setPushReady(true);
    });
    return () => {
      live = false;
    };
  }, [services]);

  const ready = pushReady && (fontsLoaded || fontError !== null);

  useEffect(() => {
    if (ready) void NativeSplash.hideAsync().catch(() => {});
  }, [ready]);

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <PlatformProvider services={services}>
        <PaperProvider theme={appTheme}>
          <NoticesProvider>
            <PreviewEcho />
            <Stack screenOptions={{ headerShown: false, animation: 'none', title: APP_TITLE }} />
          </NoticesProvider>
        </PaperProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
