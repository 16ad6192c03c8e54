import { createConnectivityWatcher } from '@/bootstrap/connectivity';
import { buildSettings } from '@/config/build-settings';

import { systemClock } from './clock';
import { appConsole } from './console';
import { hostLookup } from './host-lookup';
import { httpClient } from './http';
import { navigation } from './navigation';
import { pushService } from './push';
import type { PlatformServices } from './services';

// Each facility folder resolves to its Android or browser implementation by file suffix.
export function createPlatformServices(): PlatformServices {
  return {
    settings: buildSettings(),
    console: appConsole,
    clock: systemClock,
    http: httpClient,
    hostLookup,
    connectivity: createConnectivityWatcher(hostLookup, systemClock),
    navigation,
    push: pushService,
  };
}

let services: PlatformServices | null = null;

/** The app's one set of services, made on first use. */
export function platformServices(): PlatformServices {
  services ??= createPlatformServices();
  return services;
}
