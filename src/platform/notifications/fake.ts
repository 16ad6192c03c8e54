import type { LocalNotification, LocalNotifications, NotificationChannel, NotificationPermissionKind } from './types';

/** Keeps what is shown by id, so a test sees a notification replace the one before. */
export class FakeNotifications implements LocalNotifications {
  readonly initialisations: NotificationChannel[][] = [];
  readonly shown: LocalNotification[] = [];
  readonly visible = new Map<number, LocalNotification>();
  readonly permissionRequests: NotificationPermissionKind[][] = [];
  granted = true;
  /** Set before the app starts: it was launched by a tap on a notification. */
  launchedByTap = false;
  private openListeners = new Set<() => void>();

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

  onOpened(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  takeLaunchTap(): boolean {
    const launched = this.launchedByTap;
    this.launchedByTap = false;
    return launched;
  }

  /** The user taps a notification of the app. */
  tap(): void {
    for (const listener of [...this.openListeners]) listener();
  }
}
