import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { fromRemoteMessage, toAuthorizationStatus } from './remote-message';
import type { PushService } from './types';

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
  // Firebase asks nothing on Android; POST_NOTIFICATIONS is asked by expo-notifications.
  permissionAnswerIsFixed: true,
};
