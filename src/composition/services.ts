import type { ConnectivityWatcher } from '@/bootstrap/connectivity';
import type { BuildSettings } from '@/config/settings';

import type { Clock } from './clock/types';
import type { AppConsole } from './console/types';
import type { DownloadManager } from './downloads/types';
import type { AppExit } from './exit/types';
import type { HostLookup } from './host-lookup/types';
import type { HttpClient } from './http/types';
import type { LauncherEcho, UrlLauncher } from './launcher/types';
import type { Navigation } from './navigation/types';
import type { LocalNotifications } from './notifications/types';
import type { PermissionService } from './permissions/types';
import type { PushService } from './push/types';
import type { RandomSource } from './random/types';
import type { ShareEcho, ShareSheet } from './share/types';
import type { PreferenceStore } from './storage/types';
import type { WebViewFacility } from './webview/types';

/** Everything a screen may use of the outside world; tests and the preview swap it whole. */
export type PlatformServices = {
  settings: BuildSettings;
  console: AppConsole;
  clock: Clock;
  http: HttpClient;
  hostLookup: HostLookup;
  connectivity: ConnectivityWatcher;
  navigation: Navigation;
  push: PushService;
  storage: PreferenceStore;
  notifications: LocalNotifications;
  random: RandomSource;
  permissions: PermissionService;
  downloads: DownloadManager;
  launcher: UrlLauncher & LauncherEcho;
  share: ShareSheet & ShareEcho;
  webview: WebViewFacility;
  exit: AppExit;
};
