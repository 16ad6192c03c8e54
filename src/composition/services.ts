import type { ConnectivityWatcher } from '@/core/start-up/connectivity';
import type { InboxRequests } from '@/core/messages/inbox-requests';
import type { RecordUpdates } from '@/core/start-up/pushed-record';
import type { BuildSettings } from '@/core/settings/settings';

import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { DownloadManager } from '@/platform/downloads/types';
import type { AppExit } from '@/platform/exit/types';
import type { SharedTextSource } from '@/platform/shared-text/types';
import type { HostLookup } from '@/platform/host-lookup/types';
import type { HostNames } from '@/platform/host-names/types';
import type { HttpClient } from '@/platform/http/types';
import type { LauncherEcho, UrlLauncher } from '@/platform/launcher/types';
import type { Navigation } from '@/platform/navigation/types';
import type { LocalNotifications } from '@/platform/notifications/types';
import type { PermissionService } from '@/platform/permissions/types';
import type { PushService } from '@/platform/push/types';
import type { RandomSource } from '@/platform/random/types';
import type { ShareEcho, ShareSheet } from '@/platform/share/types';
import type { PreferenceStore } from '@/platform/storage/types';
import type { WebViewFacility } from '@/platform/webview/types';

/** Everything a screen may use of the outside world; tests and the preview swap it whole. */
export type PlatformServices = {
  settings: BuildSettings;
  /** When this build was made, whole milliseconds since the epoch: records are never judged by a clock behind it. */
  builtAt: number;
  console: AppConsole;
  clock: Clock;
  http: HttpClient;
  hostLookup: HostLookup;
  hostNames: HostNames;
  connectivity: ConnectivityWatcher;
  /** Taps on the app's notifications, handed to the screen that opens the inbox. */
  inboxRequests: InboxRequests;
  /** Records taken from pushes while the app runs, for the screen that shows the site. */
  recordUpdates: RecordUpdates;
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
  /** Text shared to the app and record links opened with it. */
  sharedText: SharedTextSource;
};
