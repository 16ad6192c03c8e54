import {
  AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER,
  type NotificationResponse,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotifications, NotificationChannel, NotificationTap } from './types';

const colours = new Map<string, string>();
let handlerSet = false;
let bannerHolds = 0;
let ready: Promise<unknown> = Promise.resolve();

// Without a handler expo-notifications keeps a notification out of sight while the app is
// in the foreground.
function showInForeground(): void {
  if (handlerSet) return;
  handlerSet = true;
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: bannerHolds === 0,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

function declare(channel: NotificationChannel) {
  colours.set(channel.key, channel.defaultColor);
  return setNotificationChannelAsync(channel.key, {
    name: channel.name,
    description: channel.description,
    showBadge: channel.showBadge,
    lightColor: channel.ledColor,
    importance: AndroidImportance.DEFAULT,
  });
}

// A tap on the notification itself, not on one of its buttons (ours have none).
const isTap = (response: NotificationResponse | null): response is NotificationResponse =>
  response?.actionIdentifier === DEFAULT_ACTION_IDENTIFIER;

// The notification's data comes back with the tap; only a text link is read from it.
function tapOf(response: NotificationResponse): NotificationTap {
  const link: unknown = response.notification?.request?.content?.data?.link;
  return typeof link === 'string' ? { link } : {};
}

export const localNotifications: LocalNotifications = {
  initialise: async (channels) => {
    showInForeground();
    ready = Promise.all(channels.map(declare));
    await ready;
  },
  show: async (notification) => {
    showInForeground();
    // A notification posted before its channel exists would be dropped.
    await ready.catch(() => {});
    await scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        color: notification.color ?? colours.get(notification.channelKey),
        ...(notification.link ? { data: { link: notification.link } } : {}),
      },
      trigger: { channelId: notification.channelKey },
    });
  },
  requestPermission: async (kinds) => {
    const answer = await requestPermissionsAsync({
      ios: {
        allowAlert: kinds.includes('alert'),
        allowSound: kinds.includes('sound'),
        allowBadge: kinds.includes('badge'),
      },
    });
    return answer.granted;
  },
  holdBanners: () => {
    showInForeground();
    bannerHolds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bannerHolds--;
    };
  },
  onOpened: (listener) => {
    const subscription = addNotificationResponseReceivedListener((response) => {
      if (isTap(response)) listener(tapOf(response));
    });
    return () => subscription.remove();
  },
  takeLaunchTap: () => {
    try {
      const response = getLastNotificationResponse();
      if (!isTap(response)) return null;
      // Taken once: a reload of the JavaScript must not open the inbox again.
      clearLastNotificationResponse();
      return tapOf(response);
    } catch {
      return null;
    }
  },
};
