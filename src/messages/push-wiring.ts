import type { PlatformServices } from '@/composition/services';

import { BASIC_CHANNEL, PUSH_TOPIC, handleBackgroundMessage, handleForegroundMessage } from './handlers';

/** Subscribes this device to the one topic; waits for the answer itself. */
export async function RegisterNotif(services: PlatformServices): Promise<void> {
  await services.push.subscribeToTopic(PUSH_TOPIC);
}

const wired = new WeakSet<PlatformServices>();

// A step that fails (say, a push service that could not be initialised) must not keep
// the others from running, nor the app from starting.
function attempt(services: PlatformServices, step: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch (error) {
    services.console.log(`push wiring: ${step} failed: ${(error as Error)?.message ?? String(error)}`);
  }
}

/**
 * Push wiring, once per app start, after the push service is ready. Nothing is waited
 * for; the foreground subscription lasts as long as the app.
 */
export function startPushWiring(services: PlatformServices): void {
  if (wired.has(services)) return;
  wired.add(services);
  attempt(services, 'topic subscription', () => RegisterNotif(services));
  attempt(services, 'background handler', () =>
    services.push.setBackgroundMessageHandler((message) => handleBackgroundMessage(services, message)),
  );
  attempt(services, 'notification channel', () => services.notifications.initialise([BASIC_CHANNEL]));
  attempt(services, 'foreground listener', () =>
    services.push.onMessage((message) => {
      void handleForegroundMessage(services, message);
    }),
  );
}
