import type { PushMessage } from './types';

/** Where the preview serves its push channel, on the app's own origin. */
export const PUSH_EVENTS_PATH = '/__preview/push/events';

/** Reads one `push` event of the preview channel; anything malformed gives null. */
export function parsePushEvent(text: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { messageId, notification, data } = value as Record<string, unknown>;
  const asText = (field: unknown) => (typeof field === 'string' ? field : undefined);
  const entries: Record<string, string> = {};
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
    for (const [key, entry] of Object.entries(data)) if (typeof entry === 'string') entries[key] = entry;
  }
  let part: PushMessage['notification'];
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    part = { title: asText(title), body: asText(body) };
  }
  return { messageId: asText(messageId), notification: part, data: entries };
}

const DELIVERED_KEY = 'velorin.push.delivered';
const DELIVERED_KEEP = 100;
// Tabs hear a message within milliseconds of each other; the claim outlasts that by far.
const CLAIM_HOLD_MS = 10_000;

function claimInStorage(messageId: string): boolean {
  let seen: string[] = [];
  try {
    const parsed: unknown = JSON.parse(window.localStorage.getItem(DELIVERED_KEY) ?? '[]');
    if (Array.isArray(parsed)) seen = parsed.filter((id): id is string => typeof id === 'string');
  } catch {
    seen = [];
  }
  if (seen.includes(messageId)) return false;
  try {
    window.localStorage.setItem(DELIVERED_KEY, JSON.stringify([...seen, messageId].slice(-DELIVERED_KEEP)));
  } catch {
    // Without storage every tab handles it; better twice than never.
  }
  return true;
}

/**
 * Every tab of the origin hears the channel but shares one storage, like one device: the
 * first tab to claim a message id handles it, so a message is stored once per browser.
 * The claim is a Web Lock held for a while (localStorage alone reaches other tabs late);
 * without Web Locks, a list of handled ids in localStorage does what it can.
 */
export function claimDelivery(messageId: string | undefined): Promise<boolean> {
  if (messageId === undefined) return Promise.resolve(true);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(claimInStorage(messageId));
  return new Promise<boolean>((resolveClaim) => {
    locks
      .request(`${DELIVERED_KEY}.${messageId}`, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          resolveClaim(false);
          return;
        }
        resolveClaim(claimInStorage(messageId));
        await new Promise((resolveHold) => setTimeout(resolveHold, CLAIM_HOLD_MS));
      })
      .catch(() => resolveClaim(true));
  });
}
