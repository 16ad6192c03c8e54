import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionKind,
  NotificationTap,
} from './types';

/** Keeps what is shown by id, so a test sees a notification replace the one before. */
export class FakeNotifications implements LocalNotifications {
  readonly initialisations: NotificationChannel[][] = [];
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  readonly permissionRequests: NotificationPermissionKind[][] = [];
  granted = true;
  /** Set before the app starts: it was launched by this tap on a notification. */
  launchTap: NotificationTap | null = null;
  /** How many holds on banners are in force. */
  bannerHolds = 0;
  private openListeners = new Set<(tap: NotificationTap) => void>();

  async initialise(channels: NotificationChannel[]): Promise<void> {
    this.initialisations.push(channels);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }

  async requestPermission(kinds: NotificationPermissionKind[]): Promise<boolean> {
    this.permissionRequests.push(kinds);
    return this.granted;
  }

  holdBanners(): () => void {
    this.bannerHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.bannerHolds--;
    };
  }

  onOpened(listener: (tap: NotificationTap) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  takeLaunchTap(): NotificationTap | null {
    const launched = this.launchTap;
    this.launchTap = null;
    return launched;
  }

  /** The user taps a notification of the app: by default the last one shown. */
  tap(tap: NotificationTap = this.lastShownTap()): void {
    for (const listener of [...this.openListeners]) listener(tap);
  }

  private lastShownTap(): NotificationTap {
    const link = this.shown[this.shown.length - 1]?.link;
    return link ? { link } : {};
  }
}
