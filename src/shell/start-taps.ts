import type { PlatformServices } from '@/composition/services';
import type { MessageTap } from '@/core/messages/inbox-requests';
import { messageLink } from '@/core/messages/message-list';
import type { NotificationTap } from '@/platform/notifications/types';

const wired = new WeakSet<PlatformServices>();

// What a notification hands back is read again: only a web address opens a page.
const asRequest = (tap: NotificationTap): MessageTap => ({ link: messageLink(tap.link) });

/**
 * Once per app start: every tap on one of the app's notifications asks for the inbox, or
 * for the page its message links to; the one that launched the app too. The screens
 * decide when they can open it.
 */
export function startNotificationTaps(services: PlatformServices): void {
  if (wired.has(services)) return;
  wired.add(services);
  const { notifications, inboxRequests } = services;
  notifications.onOpened((tap) => inboxRequests.request(asRequest(tap)));
  const launchTap = notifications.takeLaunchTap();
  if (launchTap) inboxRequests.request(asRequest(launchTap));
}
