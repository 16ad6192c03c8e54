import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { AuthorizationStatus, PushMessage } from './types';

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

// Firebase's AuthorizationStatus values; importing them would load the native module.
const STATUSES: Record<number, AuthorizationStatus> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

export function toAuthorizationStatus(status: number): AuthorizationStatus {
  return STATUSES[status] ?? 'notDetermined';
}
