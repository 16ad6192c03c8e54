import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus as FirebaseStatus,
  type RemoteMessage,
  getMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { AuthorizationStatus, PushMessage, PushService } from './types';

/** Keeps the fields the app reads; data values that are not text are left out. */
export function fromRemoteMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  const notification = message.notification
    ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
    : undefined;
  return { messageId: message.messageId ?? undefined, notification, data };
}

export function toAuthorizationStatus(status: number): AuthorizationStatus {
  switch (status) {
    case FirebaseStatus.AUTHORIZED:
      return 'authorized';
    case FirebaseStatus.DENIED:
      return 'denied';
    case FirebaseStatus.PROVISIONAL:
      return 'provisional';
    case FirebaseStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'notDetermined';
  }
}

// The default app is configured natively from google-services.json before any JavaScript
// runs (background pushes need it that early); getApp throws when it was not.
const messaging = () => getMessaging(getApp());

export const pushService: PushService = {
  initialise: async () => {
    messaging();
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(messaging(), (message) => handler(fromRemoteMessage(message)));
  },
  onMessage: (listener) => onMessage(messaging(), (message) => listener(fromRemoteMessage(message))),
  requestPermission: async (request) => toAuthorizationStatus(await requestPermission(messaging(), request)),
};
