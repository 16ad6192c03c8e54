// What `npm run share` posts to a running preview: the text and the road it takes.
import { SHARE_EVENTS_PATH, SHARE_SEND_PATH, type ShareData } from '../../src/platform/shared-text/channel.web';

export { SHARE_EVENTS_PATH, SHARE_SEND_PATH };
export type ShareInput = ShareData;

/** `POST /__preview/share/send` takes `{ "road": "send" | "view", "text": "…" }`. */
export function checkShareInput(value: unknown): { ok: true; data: ShareInput } | { ok: false; error: string } {
  const { road, text } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (road !== 'send' && road !== 'view') return { ok: false, error: 'road must be "send" or "view"' };
  if (typeof text !== 'string') return { ok: false, error: 'text must be a string' };
  return { ok: true, data: { road, text } };
}
