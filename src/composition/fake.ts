import { createConnectivityWatcher } from '@/bootstrap/connectivity';
import { previewSettings } from '@/config/settings';

import { FakeClock } from './clock/fake';
import { FakeConsole } from './console/fake';
import { FakeDownloads } from './downloads/fake';
import { FakeAppExit } from './exit/fake';
import { FakeHostLookup } from './host-lookup/fake';
import { FakeHttpClient } from './http/fake';
import { FakeUrlLauncher } from './launcher/fake';
import { FakeNavigation } from './navigation/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePermissions } from './permissions/fake';
import { FakePushService } from './push/fake';
import { FakeRandom } from './random/fake';
import type { PlatformServices } from './services';
import { FakeShareSheet } from './share/fake';
import { FakePreferenceStore } from './storage/fake';
import { FakeWebViewFacility } from './webview/fake';

export type FakePlatform = PlatformServices & {
  console: FakeConsole;
  clock: FakeClock;
  http: FakeHttpClient;
  hostLookup: FakeHostLookup;
  navigation: FakeNavigation;
  push: FakePushService;
  storage: FakePreferenceStore;
  notifications: FakeNotifications;
  random: FakeRandom;
  permissions: FakePermissions;
  downloads: FakeDownloads;
  launcher: FakeUrlLauncher;
  share: FakeShareSheet;
  webview: FakeWebViewFacility;
  exit: FakeAppExit;
};

/** In-memory services for tests; every fake keeps what it was asked so tests can check it. */
export function createFakePlatform(overrides: Partial<PlatformServices> = {}): FakePlatform {
  const clock = new FakeClock();
  const hostLookup = new FakeHostLookup();
  const base = {
    settings: previewSettings(),
    console: new FakeConsole(),
    clock,
    http: new FakeHttpClient(),
    hostLookup,
    connectivity: createConnectivityWatcher(hostLookup, clock),
    navigation: new FakeNavigation(),
    push: new FakePushService(),
    storage: new FakePreferenceStore(),
    notifications: new FakeNotifications(),
    random: new FakeRandom(),
    permissions: new FakePermissions(),
    downloads: new FakeDownloads(),
    launcher: new FakeUrlLauncher(),
    share: new FakeShareSheet(),
    webview: new FakeWebViewFacility(),
    exit: new FakeAppExit(),
  };
  return { ...base, ...overrides } as FakePlatform;
}
