import type { Clock } from '@/platform/clock/types';
import type { AppConsole } from '@/platform/console/types';
import type { LocalNotifications } from '@/platform/notifications/types';
import type { PushService } from '@/platform/push/types';
import type { PreferenceStore } from '@/platform/storage/types';

/**
 * The unread dot, decided once when the home screen starts: on while the newest stored
 * message has not expired and the inbox has not been opened since it came.
 */
export async function _getMessageUnreadStatus(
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
export async function requestIosNotifPermission(services: {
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

export type OrientationLabel = 'potrait' | 'landscape';

/**
 * One orientation check, a second after a build: shows or hides the toolbar when the
 * display's orientation disagrees with the label, and sets the label before returning.
 */
export async function detect_change_orientation(deps: {
  clock: Clock;
  console: AppConsole;
  isLandscape: () => boolean;
  label: { current: OrientationLabel };
  live: () => boolean;
  reload_set_scren: (visible: boolean) => Promise<void>;
}): Promise<void> {
  await deps.clock.delay(1000);
  if (!deps.live()) return;
  const landscape = deps.isLandscape();
  if (landscape && deps.label.current === 'potrait') {
    deps.console.log('landscape ss');
    await deps.reload_set_scren(false);
    deps.label.current = 'landscape';
  } else if (!landscape && deps.label.current === 'landscape') {
    deps.console.log('potrait ss');
    await deps.reload_set_scren(true);
    deps.label.current = 'potrait';
  }
}

/** A page console message as one app console line. */
export function pageConsoleLine(level: string, text: string): string {
  return `web console ${level}: ${text.replace(/\r\n|\r|\n/g, ' ')}`;
}
