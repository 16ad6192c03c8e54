import type { PushMessage } from '@/platform/push/types';
import { isPreviewBuild } from '@/composition/build-settings';
import type { PlatformServices } from '@/composition/services';
import { errorText } from '@/core/error-text';
import { messageLink } from '@/core/messages/message-list';
import { takePushedEnvelope } from '@/core/start-up/mirror-lookup';
import { PUSH_RECORD_MEMBER } from '@/core/start-up/pushed-record';

import { type SaveResult, type StoreServices, saveForegroundMessage, saveMessage } from './store';

/** The one notification channel. */
export const BASIC_CHANNEL = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  showBadge: true,
  ledColor: '#FFFFFF',
  defaultColor: '#000000',
} as const;

/** Every notification has this id, so the next one replaces one still shown. */
export const NOTIFICATION_ID = 10;

export const PUSH_TOPIC = 'android_all';

export type MessageServices = StoreServices &
  Pick<PlatformServices, 'notifications' | 'settings' | 'recordUpdates' | 'builtAt'>;

/** A message whose data carries an envelope updates the configuration: it is no message to show. */
export function isRecordUpdate(message: PushMessage): boolean {
  return message.data[PUSH_RECORD_MEMBER] !== undefined;
}

/**
 * Opens the envelope as a mirror's answer is opened; a taken record is kept for the next
 * start and handed to the screen that shows the site. Nothing is shown or stored as a message.
 */
async function takeRecordUpdate(services: MessageServices, message: PushMessage): Promise<void> {
  try {
    // Only preview builds allow cleartext traffic, so only they may open an http:// site.
    const verdict = await takePushedEnvelope(message.data[PUSH_RECORD_MEMBER], services, isPreviewBuild);
    if (verdict.kind === 'taken')
      services.recordUpdates.publish({ record: verdict.record, jsonText: verdict.jsonText, route: verdict.route });
  } catch (error) {
    services.console.log(`push record refused: ${errorText(error)}`);
  }
}

/** Title and body, each from the notification part when it has one, else from the data. */
export function messageTitleAndBody(message: PushMessage): { title: string | null; body: string | null } {
  const part = message.notification;
  return {
    title: part?.title ?? message.data.title ?? null,
    body: part?.body ?? message.data.body ?? null,
  };
}

/** The page a message opens on a tap: its data's `link` when that is an http(s) URL. */
export function messagePageLink(message: PushMessage): string | null {
  return messageLink(message.data.link);
}

function showNotification(
  services: MessageServices,
  title: string | null,
  body: string | null,
  link: string | null,
): void {
  void services.notifications
    .show({
      id: NOTIFICATION_ID,
      channelKey: BASIC_CHANNEL.key,
      // The background context shows notifications without having declared the channel.
      color: BASIC_CHANNEL.defaultColor,
      title: title ?? undefined,
      body: body ?? undefined,
      ...(link !== null ? { link } : {}),
    })
    .catch(() => {});
}

/** A message that arrived while the app is in the foreground. Returns the started save. */
export function handleForegroundMessage(services: MessageServices, message: PushMessage): Promise<SaveResult | null> {
  if (isRecordUpdate(message)) return takeRecordUpdate(services, message).then(() => null);
  const { title, body } = messageTitleAndBody(message);
  const link = messagePageLink(message);
  showNotification(services, title, body, link);
  const saved = saveForegroundMessage(services, title, body, link).catch(() => null);
  services.console.log(`Handling a onMessage message: ${message.messageId ?? 'null'}`);
  return saved;
}

/**
 * A message that arrived while the app is in the background or not running. Stays pending
 * until the message is stored, so the push service keeps the context alive for the save.
 */
export async function handleBackgroundMessage(services: MessageServices, message: PushMessage): Promise<void> {
  if (isRecordUpdate(message)) return takeRecordUpdate(services, message);
  const { title, body } = messageTitleAndBody(message);
  const link = messagePageLink(message);
  showNotification(services, title, body, link);
  await saveMessage(services, { title, text: body, link }, 'background');
  services.console.log(`Handling a background message: ${message.messageId ?? 'null'}`);
}
