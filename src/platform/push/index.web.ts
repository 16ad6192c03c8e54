import { PUSH_EVENTS_PATH, claimDelivery, parsePushEvent } from './channel.web';
import type { AuthorizationStatus, PushMessage, PushService } from './types';

// The preview's push channel: server-sent events from the app's own origin. A browser tab
// has no background context, so only foreground messages exist here.
const CONNECT_WAIT_MS = 3000;

const listeners = new Set<(message: PushMessage) => void>();
let source: EventSource | null = null;
let connected: Promise<void> | null = null;

function connect(): Promise<void> {
  if (connected) return connected;
  connected = new Promise<void>((resolve) => {
    if (typeof EventSource === 'undefined') {
      resolve();
      return;
    }
    // Resolves on the first answer or after a short wait: a missing channel must not hold up the app.
    const timer = setTimeout(resolve, CONNECT_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    source = new EventSource(PUSH_EVENTS_PATH);
    source.addEventListener('open', done);
    source.addEventListener('error', done);
    source.addEventListener('push', (event) => {
      const message = parsePushEvent((event as MessageEvent<string>).data);
      if (!message) return;
      void claimDelivery(message.messageId).then((mine) => {
        if (!mine) return;
        for (const listener of [...listeners]) listener(message);
      });
    });
  });
  return connected;
}

function fromPermission(permission: NotificationPermission): AuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export const pushService: PushService = {
  initialise: () => connect(),
  // The preview channel sends every message to every tab; there is one topic.
  subscribeToTopic: () => connect(),
  setBackgroundMessageHandler: () => {},
  onMessage: (listener) => {
    listeners.add(listener);
    void connect();
    return () => {
      listeners.delete(listener);
    };
  },
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return 'notDetermined';
    try {
      return fromPermission(await Notification.requestPermission());
    } catch {
      return fromPermission(Notification.permission);
    }
  },
  permissionAnswerIsFixed: false,
};
