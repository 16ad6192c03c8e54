// The preview's stand-in for the share sheet and for a link opened with the app: server-sent
// events from the app's own origin (`npm run share`), in the push channel's format, whose
// data says which road the text took.

import { SEND_ACTION, sharedIntentText } from '@/core/start-up/shared-record';

export const SHARE_EVENTS_PATH = '/__preview/share/events';
export const SHARE_SEND_PATH = '/__preview/share/send';

/** `send`: shared as plain text; `view`: a link the system opened with the app. */
export type ShareRoad = 'send' | 'view';
export type ShareData = { road: ShareRoad; text: string };

/** The text an event hands the app, as the phone's code path would hand it; null for anything else. */
export function sharedTextOfEvent(eventData: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(eventData);
  } catch {
    return null;
  }
  const data = (value as { data?: Partial<ShareData> } | null)?.data;
  if (typeof data?.text !== 'string') return null;
  if (data.road === 'view') return data.text;
  if (data.road !== 'send') return null;
  return sharedIntentText({ action: SEND_ACTION, type: 'text/plain', flags: 0, text: data.text });
}
