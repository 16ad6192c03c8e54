// Records handed over by people: text shared to the app (a messenger post, a text message)
// and the record link. Envelopes are found here; they are opened by the same rules as a
// pushed record's (`takeHandedEnvelopes` in mirror-lookup.ts) and kept as one.

import { base64urlnopad } from '@scure/base';

import { OUTER_PREFIX_LENGTH, INNER_PREFIX_LENGTH } from '../records/envelope';
import { brandOf, recordScheme } from '../settings/brand';
import { type HandedVerdict, takeHandedEnvelopes } from './mirror-lookup';
import type { RecordUpdate } from './pushed-record';

/**
 * The longest shared text read, in UTF-16 units. A messenger post is at most a few thousand
 * characters and a record link must fit a QR code; anything longer is refused unread.
 */
export const MAX_SHARED_TEXT = 16384;
/** Envelopes tried from one text, at most: each costs a decryption. */
export const MAX_CANDIDATES = 8;
/** The path of the record link: `<scheme>://record/<envelope in base64url>`. */
export const RECORD_LINK_HOST = 'record';

/** Android's share action and the flag of an intent re-delivered from the recent apps. */
export const SEND_ACTION = 'android.intent.action.SEND';
export const FLAG_LAUNCHED_FROM_HISTORY = 0x00100000;

export { recordScheme };

// The shortest envelope: the outer stretch, then Base64 of the inner stretch and one block.
const MIN_ENVELOPE = OUTER_PREFIX_LENGTH + Math.ceil((INNER_PREFIX_LENGTH + 24) / 3) * 4;
// Envelopes are visible ASCII without spaces; anything else (spaces, Persian, bidi marks) ends one.
const VISIBLE_RUN = /[\x21-\x7e]+/g;
// A Base64 body ends in one of these; a run's other last characters are a sentence's.
const TRAILING_NOT_BASE64 = /[^A-Za-z0-9+/_=-]+$/;

/** The record link of an envelope (ASCII) on a scheme. */
export function recordLink(scheme: string, envelope: string): string {
  return `${scheme}://${RECORD_LINK_HOST}/${base64urlnopad.encode(new TextEncoder().encode(envelope))}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The envelope a record link's last part spells, when it spells visible ASCII. */
function linkEnvelope(encoded: string): string | undefined {
  let bytes: Uint8Array;
  try {
    bytes = base64urlnopad.decode(encoded.replace(/=+$/, ''));
  } catch {
    return undefined;
  }
  let text = '';
  for (const byte of bytes) {
    if (byte < 0x21 || byte > 0x7e) return undefined;
    text += String.fromCharCode(byte);
  }
  return text;
}

export type FoundEnvelopes = { kind: 'too-long'; length: number } | { kind: 'found'; envelopes: string[] };

/**
 * The envelopes a text may hold, record links first, then bare envelopes as they stand
 * (and without a sentence's closing marks); at most MAX_CANDIDATES. A text longer than
 * MAX_SHARED_TEXT is not read at all.
 */
export function envelopesIn(text: string, scheme: string): FoundEnvelopes {
  if (text.length > MAX_SHARED_TEXT) return { kind: 'too-long', length: text.length };
  const found: string[] = [];
  const add = (envelope: string | undefined) => {
    if (envelope !== undefined && envelope.length >= MIN_ENVELOPE && !found.includes(envelope)) found.push(envelope);
  };
  // Schemes are case-insensitive, and a messenger may write one in capitals.
  const links = new RegExp(`${escapeRegExp(scheme)}://${RECORD_LINK_HOST}/([A-Za-z0-9_-]+=*)`, 'gi');
  for (const match of text.matchAll(links)) add(linkEnvelope(match[1]));
  // A link is no bare envelope: what is left around the links is read for those.
  for (const [run] of text.replace(links, ' ').matchAll(VISIBLE_RUN)) {
    add(run);
    add(run.replace(TRAILING_NOT_BASE64, ''));
  }
  return { kind: 'found', envelopes: found.slice(0, MAX_CANDIDATES) };
}

export type SharedIntent = { action: string | null; type: string | null; flags: number; text: string | null };

/**
 * What the app hands on of an intent that started or reached it: the text of a plain-text
 * share, cut to MAX_SHARED_TEXT + 1 units so that an oversized one is refused without being
 * carried whole; null for any other intent and for a share re-delivered from the recent
 * apps. The native module's Java twin (SharedIntent.pick) runs against the same table.
 */
export function sharedIntentText(intent: SharedIntent): string | null {
  if (intent.action !== SEND_ACTION || intent.text === null) return null;
  if ((intent.flags & FLAG_LAUNCHED_FROM_HISTORY) !== 0) return null;
  const type = (intent.type ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'text/plain') return null;
  return intent.text.length > MAX_SHARED_TEXT ? intent.text.slice(0, MAX_SHARED_TEXT + 1) : intent.text;
}

/** Which notice a verdict shows: the keys of SHARED_RECORD_TEXTS. */
export type HandedNotice = HandedVerdict['kind'];

export type SharedOutcome = { verdict: HandedVerdict; update?: RecordUpdate };

/**
 * Text handed to the app (a share, a record link): its envelopes opened and, when one is
 * taken, kept as a pushed record is; the update for the screens when one was taken.
 */
export async function takeSharedText(
  text: string,
  services: Parameters<typeof takeHandedEnvelopes>[1],
  allowCleartextUrl: boolean,
): Promise<SharedOutcome> {
  const scheme = recordScheme(brandOf(services.settings).applicationId);
  const found = envelopesIn(text, scheme);
  if (found.kind === 'too-long') {
    // An unsigned build refuses every hand-over with its own line, whatever the text.
    if (!services.settings.recordPublicKey) return takeHandedEnvelopes([], services, allowCleartextUrl);
    services.console.log(
      `shared record refused: the text has ${found.length} characters, more than ${MAX_SHARED_TEXT}`,
    );
    return { verdict: { kind: 'foreign' } };
  }
  const { verdict, taken } = await takeHandedEnvelopes(found.envelopes, services, allowCleartextUrl);
  return taken
    ? { verdict, update: { record: taken.record, jsonText: taken.jsonText, route: taken.route } }
    : { verdict };
}
