// The stored message list and every decision over it, as pure functions. The stored text
// is compact JSON, newest first, each entry with the members id, title, text, dtime in
// that order, then `link` for a message that carries one; other readers of the device's
// storage rely on that format, and lists written before `link` existed read as before.

import { isWebUrl } from '../web-url';

/** Messages stay in the inbox this long after they were stored. */
export const MESSAGE_LIFETIME_MS = 86_400_000;

/** Entry ids are drawn from [0, ID_BOUND). They identify an entry but need not be unique. */
export const ID_BOUND = 10_000_000;

export type MessageEntry = {
  id: number;
  title: string | null;
  text: string | null;
  /** Expiry time, whole milliseconds since the epoch. */
  dtime: number;
  /** A page to open on a tap of the message: an absolute http(s) URL. */
  link?: string;
};

/** An entry as read back: an object that may carry anything; kept exactly as it was. */
export type StoredEntry = Record<string, unknown>;

export type ParsedList =
  { kind: 'absent' } | { kind: 'list'; entries: StoredEntry[] } | { kind: 'broken'; reason: string };

function isObject(value: unknown): value is StoredEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the stored text: absent, a list (the empty text counts as an empty list), or broken. */
export function parseMessageList(text: string | undefined): ParsedList {
  if (text === undefined) return { kind: 'absent' };
  if (text === '') return { kind: 'list', entries: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'broken', reason: 'not JSON' };
  }
  if (!Array.isArray(value)) return { kind: 'broken', reason: 'not a JSON array' };
  const at = value.findIndex((entry) => !isObject(entry));
  if (at >= 0) return { kind: 'broken', reason: `entry ${at} is not an object` };
  return { kind: 'list', entries: value as StoredEntry[] };
}

export function encodeMessageList(entries: readonly StoredEntry[]): string {
  return JSON.stringify(entries);
}

/** The entry's expiry when it is a JSON integer; anything else counts as already expired. */
export function expiryOf(entry: StoredEntry): number | null {
  const { dtime } = entry;
  return typeof dtime === 'number' && Number.isSafeInteger(dtime) ? dtime : null;
}

/**
 * The expiry as the save's sweep reads it: the value's decimal text parsed as an integer,
 * so an integer written as text (say by an older build) counts as that number.
 */
export function saveSweepExpiryOf(entry: StoredEntry): number | null {
  const { dtime } = entry;
  if (typeof dtime === 'string' && /^-?[0-9]+$/.test(dtime)) {
    const value = Number(dtime);
    return Number.isSafeInteger(value) ? value : null;
  }
  return expiryOf(entry);
}

/** A save keeps entries that expire at `now` or later. */
export function sweepForSave(entries: readonly StoredEntry[], now: number): StoredEntry[] {
  return entries.filter((entry) => {
    const dtime = saveSweepExpiryOf(entry);
    return dtime !== null && dtime >= now;
  });
}

/** The inbox shows, and keeps, only entries that expire after `now`. */
export function isLiveInInbox(entry: StoredEntry, now: number): boolean {
  const dtime = expiryOf(entry);
  return dtime !== null && dtime > now;
}

/** The inbox reads only JSON integers: an entry with any other dtime goes. */
export function sweepForInbox(entries: readonly StoredEntry[], now: number): StoredEntry[] {
  return entries.filter((entry) => isLiveInInbox(entry, now));
}

/**
 * The foreground save drops a message whose title equals that of a stored entry expiring
 * after the new one; with every expiry 24 hours after its save, that happens only when
 * the clock has been set back. Absent titles count as equal.
 */
export function isDuplicate(entries: readonly StoredEntry[], title: string | null, expiry: number): boolean {
  return entries.some((entry) => {
    if (!('title' in entry)) return false;
    const dtime = expiryOf(entry);
    return (entry.title ?? null) === title && dtime !== null && dtime > expiry;
  });
}

export function makeEntry(
  id: number,
  title: string | null,
  text: string | null,
  dtime: number,
  link?: string | null,
): MessageEntry {
  // Member order is part of the stored format; an entry without a link has no such member.
  return link ? { id, title, text, dtime, link } : { id, title, text, dtime };
}

/**
 * The page a message links to: its value when that is an absolute http(s) URL, else null.
 * Read the same way from a push's data and from a stored entry, which may hold anything.
 */
export function messageLink(value: unknown): string | null {
  return typeof value === 'string' && isWebUrl(value) ? value : null;
}

export type SaveInput = {
  title: string | null;
  text: string | null;
  link?: string | null;
  id: number;
  now: number;
  checkDuplicate: boolean;
};

export type SavePlan = { kind: 'store'; entry: MessageEntry; list: StoredEntry[] } | { kind: 'duplicate' };

/** What a save does with the stored entries: sweep, test for a duplicate, put the new entry first. */
export function planSave(stored: readonly StoredEntry[], input: SaveInput): SavePlan {
  const expiry = input.now + MESSAGE_LIFETIME_MS;
  const kept = sweepForSave(stored, input.now);
  if (input.checkDuplicate && isDuplicate(kept, input.title, expiry)) return { kind: 'duplicate' };
  const entry = makeEntry(input.id, input.title, input.text, expiry, input.link);
  return { kind: 'store', entry, list: [entry, ...kept] };
}

function sameEntry(a: StoredEntry, b: StoredEntry): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Where `target` stands in `entries`, compared member for member; -1 when it is gone. */
export function indexOfEntry(entries: readonly StoredEntry[], target: StoredEntry): number {
  return entries.findIndex((entry) => sameEntry(entry, target));
}

/**
 * Removes one entry: the first that equals `target` member for member. Entries may share
 * an id; two entries equal in every member are indistinguishable, so either may go.
 */
export function removeEntry(entries: readonly StoredEntry[], target: StoredEntry): StoredEntry[] {
  const at = indexOfEntry(entries, target);
  return at < 0 ? [...entries] : [...entries.slice(0, at), ...entries.slice(at + 1)];
}

/** What a card shows: a title or text that is not text (null, absent) shows as an empty line. */
export function cardTexts(entry: StoredEntry): { title: string; text: string; link: string | null } {
  const asText = (value: unknown) => (typeof value === 'string' ? value : '');
  return { title: asText(entry.title), text: asText(entry.text), link: messageLink(entry.link) };
}
