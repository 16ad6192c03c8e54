import { createConnectivityWatcher } from '@/core/start-up/connectivity';
import { createInboxRequests } from '@/core/messages/inbox-requests';
import { createRecordUpdates } from '@/core/start-up/pushed-record';
import { bakedBuildTime, buildSettings } from '@/composition/build-settings';

import { systemClock } from '@/platform/clock';
import { appConsole } from '@/platform/console';
import { downloads } from '@/platform/downloads';
import { appExit } from '@/platform/exit';
import { sharedTextSource } from '@/platform/shared-text';
import { hostLookup } from '@/platform/host-lookup';
import { hostNames } from '@/platform/host-names';
import { httpClient } from '@/platform/http';
import { urlLauncher } from '@/platform/launcher';
import { navigation } from '@/platform/navigation';
import { localNotifications } from '@/platform/notifications';
import { permissions } from '@/platform/permissions';
import { pushService } from '@/platform/push';
import { randomSource } from '@/platform/random';
import type { PlatformServices } from './services';
import { shareSheet } from '@/platform/share';
import { preferenceStore } from '@/platform/storage';
import { webViewFacility } from '@/platform/webview';

// Each facility folder resolves to its Android or browser implementation by file suffix.
export function createPlatformServices(): PlatformServices {
  return {
    settings: buildSettings(),
    builtAt: bakedBuildTime,
    console: appConsole,
    clock: systemClock,
    http: httpClient,
    hostLookup,
    hostNames,
    connectivity: createConnectivityWatcher(hostLookup, systemClock, appConsole),
    inboxRequests: createInboxRequests(),
    recordUpdates: createRecordUpdates(),
    navigation,
    push: pushService,
    storage: preferenceStore,
    notifications: localNotifications,
    random: randomSource,
    permissions,
    downloads,
    launcher: urlLauncher,
    share: shareSheet,
    webview: webViewFacility,
    exit: appExit,
    sharedText: sharedTextSource,
  };
}

/**
 * Stays null when creation throws, so the next caller tries again and gets the same refusal,
 * without a second console line.
 */
let services: PlatformServices | null = null;

/** The app's one set of services, made on first use. */
export function platformServices(): PlatformServices {
  services ??= createPlatformServices();
  return services;
}
