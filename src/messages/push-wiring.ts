import type { PlatformServices } from '@/platform/services';

import { BASIC_CHANNEL, PUSH_TOPIC, handleBackgroundMessage, handleForegroundMessage } from './handlers';

/** Subscribes this device to the one topic; waits for the answer itself. */
export async function RegisterNotif(services: PlatformServices): Promise<void> {
  await services.push.subscribeToTopic(PUSH_TOPIC);
}

/**
 * Push wiring, once per app start, after the push service is ready. Nothing is waited
 * for; the foreground subscription lasts as long as the app.
 */
export function startPushWiring(services: PlatformServices): void {
  void RegisterNotif(services).catch(() => {});
  services.push.setBackgroundMessageHandler((message) => handleBackgroundMessage(services, message));
  void services.notifications.initialise([BASIC_CHANNEL]).catch(() => {});
  services.push.onMessage((message) => {
    void handleForegroundMessage(services, message);
  });
}
