// Loaded by the entry before the router: the push service may start the app without UI
// just to run this handler, and it must be registered by then.
import { platformServices } from '@/composition/create';
import type { PushMessage } from '@/platform/push/types';

import { handleBackgroundMessage } from './handlers';

export function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return handleBackgroundMessage(platformServices(), message);
}

// Broken baked settings stop the start here, before any screen.
const services = platformServices();
try {
  services.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch (error) {
  // Without a configured push service the app must still start.
  services.console.log(`background message handler not registered: ${(error as Error)?.message ?? String(error)}`);
}
