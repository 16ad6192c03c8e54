/** A push message as the app reads it. */
export type PushMessage = {
  /** Absent for some messages; used in console lines only. */
  messageId?: string;
  /** The notification part, when the message has one. */
  notification?: { title?: string; body?: string };
  /** Data entries; empty when the message has none. */
  data: Record<string, string>;
};

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

/** What a notification permission request asks for (kinds not set are not asked). */
export type PushPermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

/** Push service (Firebase Cloud Messaging on Android, the preview's push channel in a browser). */
export type PushService = {
  /** Resolves once the default app is ready; rejects when it cannot be initialised. */
  initialise(): Promise<void>;
  /** Subscribes this device to a topic; resolves with the service's answer. */
  subscribeToTopic(topic: string): Promise<void>;
  /**
   * Registers the handler for messages that arrive while the app is in the background or
   * not running. The service keeps its execution context alive until the handler settles.
   */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Listens to messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Asks the user's notification permission. */
  requestPermission(request: PushPermissionRequest): Promise<AuthorizationStatus>;
  /**
   * True where requestPermission answers "authorized" without asking anybody (Firebase
   * on Android): there the notification service's own request carries the user's answer.
   */
  readonly permissionAnswerIsFixed: boolean;
};
