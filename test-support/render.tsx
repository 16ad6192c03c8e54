import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type FakePlatform, createFakePlatform } from '@/composition/fake';
import { PlatformProvider } from '@/composition/provider';
import type { PlatformServices } from '@/composition/services';
import { BehindDialogs, DialogLayerProvider } from '@/ui/dialog-layer';
import { type NoticeQueue, createNoticeQueue } from '@/ui/notice-queue';
import { NoticesProvider } from '@/ui/notices';
import { appTheme, paperSettings } from '@/ui/paper-theme';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Mounts, then lets what the first effects started (a store read, say) settle inside act,
 * so it has rendered before the test looks rather than after, outside act.
 */
async function mounted<T>(mount: () => T): Promise<T> {
  const result = mount();
  await act(async () => {});
  return result;
}

/** Renders a screen inside the app's providers, with fake services unless given others. */
export async function renderScreen<S extends PlatformServices = FakePlatform>(
  ui: ReactElement,
  options: { services?: S; notices?: NoticeQueue } = {},
) {
  const services = (options.services ?? createFakePlatform()) as S;
  const notices = options.notices ?? createNoticeQueue();
  const tree = (
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformProvider services={services}>
        <DialogLayerProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <NoticesProvider queue={notices}>
              <BehindDialogs>{ui}</BehindDialogs>
            </NoticesProvider>
          </PaperProvider>
        </DialogLayerProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
  const result = await mounted(() => render(tree));
  return { ...result, services, notices };
}

/** Renders a hook inside the app's providers, so it can be tested without its screen. */
export async function renderHookInApp<Result, Props = undefined>(
  hook: (props: Props) => Result,
  options: { services?: FakePlatform; notices?: NoticeQueue; initialProps?: Props } = {},
) {
  const services = options.services ?? createFakePlatform();
  const notices = options.notices ?? createNoticeQueue();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PlatformProvider services={services}>
        <DialogLayerProvider>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <NoticesProvider queue={notices}>
              <BehindDialogs>{children}</BehindDialogs>
            </NoticesProvider>
          </PaperProvider>
        </DialogLayerProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
  const result = await mounted(() => renderHook(hook, { wrapper, initialProps: options.initialProps as Props }));
  return { ...result, services, notices };
}
