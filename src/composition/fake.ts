import { createConnectivityWatcher } from '@/core/start-up/connectivity';
import { createInboxRequests } from '@/core/messages/inbox-requests';
import { createRecordUpdates } from '@/core/start-up/pushed-record';
// eslint-disable-next-line import/no-restricted-paths -- the fakes serve tests alone; the app never imports them
import { previewSettings } from '../../tools/preview/settings';

import { FakeClock } from '@/platform/clock/fake';
import { FakeConsole } from '@/platform/console/fake';
import { FakeDownloads } from '@/platform/downloads/fake';
import { FakeAppExit } from '@/platform/exit/fake';
import { FakeSharedText } from '@/platform/shared-text/fake';
import { FakeHostLookup } from '@/platform/host-lookup/fake';
import { fakeHostNames } from '@/platform/host-names/fake';
import { FakeHttpClient } from '@/platform/http/fake';
import { FakeUrlLauncher } from '@/platform/launcher/fake';
import { FakeNavigation } from '@/platform/navigation/fake';
import { FakeNotifications } from '@/platform/notifications/fake';
import { FakePermissions } from '@/platform/permissions/fake';
import { FakePushService } from '@/platform/push/fake';
import { FakeRandom } from '@/platform/random/fake';
import type { PlatformServices } from './services';
import { FakeShareSheet } from '@/platform/share/fake';
import { FakePreferenceStore } from '@/platform/storage/fake';
import { FakeWebViewFacility } from '@/platform/webview/fake';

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
  sharedText: FakeSharedText;
};

/** In-memory services for tests; every fake keeps what it was asked so tests can check it. */
export function createFakePlatform(overrides: Partial<PlatformServices> = {}): FakePlatform {
  const clock = new FakeClock();
  const hostLookup = new FakeHostLookup();
  const base = {
    settings: previewSettings(),
    builtAt: 0,
    console: new FakeConsole(),
    clock,
    http: new FakeHttpClient(),
    hostLookup,
    hostNames: fakeHostNames,
    connectivity: createConnectivityWatcher(hostLookup, clock),
    inboxRequests: createInboxRequests(),
    recordUpdates: createRecordUpdates(),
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
    sharedText: new FakeSharedText(),
  };
  return { ...base, ...overrides } as FakePlatform;
}
