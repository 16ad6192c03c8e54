import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { LocalNotifications } from '@/platform/notifications/types';
import type { PushService } from '@/platform/push/types';
import type { PreferenceStore } from '@/platform/storage/types';

/**
 * The unread dot, as the store has it now: on while the newest stored message has not
 * expired and the inbox has not been opened since it came.
 */
export async function readUnreadStatus(
  storage: PreferenceStore,
  clock: Clock,
  setHasUnreadMessage: (value: boolean) => void,
): Promise<void> {
  const prefs = await storage.open();
  const now = clock.now();
  const lastTime = prefs.get('lastTime');
  if (lastTime === undefined) return;
  if (now < lastTime) {
    setHasUnreadMessage(prefs.get('unreadMessage') ?? false);
  } else {
    setHasUnreadMessage(false);
    prefs.set('unreadMessage', false);
  }
}

/** Asks for notification permission; the answers only show on the console. */
export async function requestNotificationPermission(services: {
  console: AppConsole;
  notifications: LocalNotifications;
  push: PushService;
}): Promise<void> {
  const { console, notifications, push } = services;
  console.log('request Permision.......... for notifiction');
  const asked = notifications.requestPermission(['alert', 'sound', 'badge', 'vibration', 'light']).catch(() => false);
  const status = await push.requestPermission({
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  // Where the push service answers without asking, the line reports the system prompt.
  const granted = push.permissionAnswerIsFixed ? await asked : status === 'authorized';
  console.log(granted ? 'User granted permission' : 'User declined or has not accepted permission');
}

export type Orientation = 'portrait' | 'landscape';

/**
 * The toolbar's answer to the window's shape, a second after it changed: hidden in
 * landscape, shown in portrait, with the console line that marks the switch; null
 * when the shape agrees with the label already.
 */
export function toolbarSwitch(
  label: Orientation,
  landscape: boolean,
): { label: Orientation; visible: boolean; line: string } | null {
  if (landscape && label === 'portrait') return { label: 'landscape', visible: false, line: 'landscape ss' };
  // The console line keeps its historical spelling.
  if (!landscape && label === 'landscape') return { label: 'portrait', visible: true, line: 'potrait ss' };
  return null;
}

/** A page console message as one app console line. */
export function pageConsoleLine(level: string, text: string): string {
  return `web console ${level}: ${text.replace(/\r\n|\r|\n/g, ' ')}`;
}
