/** A notification channel; settings not named here stay at the service's defaults. */
export type NotificationChannel = {
  key: string;
  name: string;
  description: string;
  showBadge: boolean;
  /** `#RRGGBB`. */
  ledColor: string;
  /** Accent colour of the channel's notifications, `#RRGGBB`. */
  defaultColor: string;
};

export type LocalNotification = {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  channelKey: string;
  /** The channel's default colour, `#RRGGBB`: a context may show one without declaring the channel. */
  color?: string;
  title?: string;
  body?: string;
  /** The page the message links to, handed back with a tap on the notification. */
  link?: string;
};

/** A tap on one of the app's notifications: the link its notification carried, if any. */
export type NotificationTap = { link?: string };

export type NotificationPermissionKind = 'alert' | 'sound' | 'badge' | 'vibration' | 'light';

/** Local notifications (expo-notifications on Android, the Notification API in a browser). */
export type LocalNotifications = {
  /** Declares the channels; resolves when the service is ready. */
  initialise(channels: NotificationChannel[]): Promise<void>;
  /** Shows the notification at once, in the foreground and the background. */
  show(notification: LocalNotification): Promise<void>;
  /** Asks permission to send notifications for the whole app; answers whether it is granted. */
  requestPermission(kinds: NotificationPermissionKind[]): Promise<boolean>;
  /**
   * While held, a notification shown with the app in the foreground goes to the
   * notification list only, with no banner over the app: the screen on top shows the message
   * itself. A banner up when the hold starts goes. Returns the release.
   */
  holdBanners(): () => void;
  /** Runs `listener` for each tap on one of the app's notifications from now on; returns the cancel function. */
  onOpened(listener: (tap: NotificationTap) => void): () => void;
  /** The tap on one of the app's notifications that launched the app, if one did; answered once. */
  takeLaunchTap(): NotificationTap | null;
};
