import type { PlatformServices } from '@/composition/services';

const wired = new WeakSet<PlatformServices>();

/**
 * Once per app start: every tap on one of the app's notifications asks for the inbox,
 * the one that launched the app too. The screens decide when they can open it.
 */
export function startNotificationTaps(services: PlatformServices): void {
  if (wired.has(services)) return;
  wired.add(services);
  const { notifications, inboxRequests } = services;
  notifications.onOpened(() => inboxRequests.request());
  if (notifications.takeLaunchTap()) inboxRequests.request();
}
