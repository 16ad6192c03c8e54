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
};

export type NotificationPermissionKind = 'alert' | 'sound' | 'badge' | 'vibration' | 'light';

/** Local notifications (expo-notifications on Android, the Notification API in a browser). */
export type LocalNotifications = {
  /** Declares the channels; resolves when the service is ready. */
  initialise(channels: NotificationChannel[]): Promise<void>;
  /** Shows the notification at once, in the foreground and the background. */
  show(notification: LocalNotification): Promise<void>;
  /** Asks permission to send notifications for the whole app; answers whether it is granted. */
  requestPermission(kinds: NotificationPermissionKind[]): Promise<boolean>;
  /** Runs `listener` for each tap on one of the app's notifications from now on; returns the cancel function. */
  onOpened(listener: () => void): () => void;
  /** Whether a tap on one of the app's notifications launched the app; answers true once. */
  takeLaunchTap(): boolean;
};
