/*
 * Gathers the platform facilities into one object and keeps a single shared copy of it. The
 * connectivity watcher is wired to the same host lookup, clock and console that the object
 * exposes. platformServices is the cached way in, while createPlatformServices assembles a
 * separate object on each call.
 */
import { createConnectivityWatcher } from '@/bootstrap/connectivity';
import { buildSettings } from '@/config/build-settings';

import { systemClock } from './clock';
import { appConsole } from './console';
import { downloads } from './downloads';
import { appExit } from './exit';
import { hostLookup } from './host-lookup';
import { httpClient } from './http';
import { urlLauncher } from './launcher';
import { navigation } from './navigation';
import { localNotifications } from './notifications';
import { permissions } from './permissions';
import { pushService } from './push';
import { randomSource } from './random';
import type { PlatformServices } from './services';
import { shareSheet } from './share';
import { preferenceStore } from './storage';
import { webViewFacility } from './webview';

// Each facility folder resolves to its Android or browser implementation by file suffix.
export function createPlatformServices(): PlatformServices {
  return {
    settings: buildSettings(),
    console: appConsole,
    clock: systemClock,
    http: httpClient,
    hostLookup,
    connectivity: createConnectivityWatcher(hostLookup, systemClock, appConsole),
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
  };
}

let services: PlatformServices | null = null;

/** The app's one set of services, made on first use. */
export function platformServices(): PlatformServices {
  // Builds only while services is null. Calling createPlatformServices directly bypasses this
  // cache and runs buildSettings and createConnectivityWatcher again.
  services ??= createPlatformServices();
  return services;
}
