import { useEffect, useState } from 'react';
import { I18nManager } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startPushWiring } from '@/messages/push-wiring';
import { PlatformProvider } from '@/composition/provider';
import type { PlatformServices } from '@/composition/services';
import { brandOf } from '@/core/settings/brand';
import { nativeDriverWhereItExists } from '@/platform/animation';
import { useFontsSettled } from '@/platform/fonts';
import { RouteStack } from '@/platform/navigation/route-stack';
import { launchSplash } from '@/platform/splash';
import { BehindDialogs, DialogLayerProvider } from '@/ui/dialog-layer';
import { installFocusRing } from '@/ui/focus-ring';
import { allFontAssets } from '@/ui/fonts';
import { NoticesProvider } from '@/ui/notices';
import { appTheme, paperSettings } from '@/ui/paper-theme';
import { PreviewEcho } from '@/shell/preview-echo';
import { SharedRecords } from '@/shell/shared-records';

import { startPush } from './start-push';
import { startNotificationTaps } from './start-taps';

// English (United States) is the only locale: the layout stays left to right even on a
// right-to-left device; Persian texts set their own direction.
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

launchSplash.hold();
nativeDriverWhereItExists();

/** The shell: waits for the push service and the fonts, then shows the routes. */
export function AppShell({ services }: { services: PlatformServices }) {
  const fontsSettled = useFontsSettled(allFontAssets);
  const [pushReady, setPushReady] = useState(false);

  useEffect(() => {
    startNotificationTaps(services);
  }, [services]);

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

  const ready = pushReady && fontsSettled;

  useEffect(() => {
    if (ready) launchSplash.release();
  }, [ready]);

  const title = brandOf(services.settings).appName;
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = title;
  }, [title]);
  useEffect(() => {
    installFocusRing();
  }, []);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <PlatformProvider services={services}>
        <DialogLayerProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <NoticesProvider>
              <BehindDialogs>
                <PreviewEcho />
                <SharedRecords />
                <RouteStack title={title} />
              </BehindDialogs>
            </NoticesProvider>
          </PaperProvider>
        </DialogLayerProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}
