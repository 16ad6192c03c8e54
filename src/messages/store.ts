import type { PlatformServices } from '@/composition/services';
import type { Preferences } from '@/platform/storage/types';

import {
  ID_BOUND,
  type MessageEntry,
  type StoredEntry,
  encodeMessageList,
  isLiveInInbox,
  parseMessageList,
  planSave,
  removeEntry,
  saveSweepExpiryOf,
  sweepForInbox,
} from '@/core/messages/message-list';

export type StoreServices = Pick<PlatformServices, 'storage' | 'clock' | 'random' | 'console'>;

/** A message is stored this long after it arrived. */
export const SAVE_DELAY_MS = 1000;

export type SaveVariant = 'foreground' | 'background';

export type SaveResult =
  | { kind: 'stored'; entry: MessageEntry }
  | { kind: 'duplicate' }
  /** The device refused a write (say, a full browser storage); the console says which. */
  | { kind: 'not-stored' };

/**
 * The stored entries as they are now on the device, or null when they cannot be replaced.
 * A list that cannot be read is kept under a key of its own, so nothing is destroyed and
 * later saves are not blocked by it; if even that copy cannot be written, the list stays.
 */
function currentEntries(prefs: Preferences, services: StoreServices, now: number): StoredEntry[] | null {
  const text = prefs.get('messageList');
  const parsed = parseMessageList(text);
  if (parsed.kind === 'list') {
    const unusable = parsed.entries.filter((entry) => saveSweepExpiryOf(entry) === null).length;
    if (unusable > 0)
      services.console.log(`messageList: ${unusable} entries without an integer dtime were treated as expired`);
    return parsed.entries;
  }
  if (parsed.kind === 'broken' && text !== undefined) {
    const key = `messageList.broken.${now}` as const;
    if (!prefs.set(key, text)) {
      services.console.log(
        `messageList could not be read (${parsed.reason}) nor kept aside: the device refused the copy; the message was not stored`,
      );
      return null;
    }
    services.console.log(`messageList could not be read (${parsed.reason}); kept it as ${key} and started a new list`);
  }
  return [];
}

/**
 * Stores a message one second after it arrived. The list is read after that wait, from a
 * freshly reloaded store, and written in the same synchronous step: saves started together,
 * in this context or another one, each add their entry instead of overwriting each other's.
 * The list is written first and the flags only once it is stored, so the unread dot never
 * announces a message the inbox does not have. Resolves once the entry has been written
 * (or the save has decided not to store it).
 */
export async function saveMessage(
  services: StoreServices,
  message: { title: string | null; text: string | null; link?: string | null },
  variant: SaveVariant,
): Promise<SaveResult> {
  const prefs = await services.storage.open();
  await services.clock.delay(SAVE_DELAY_MS);
  prefs.reload();
  const now = services.clock.now();
  const entries = currentEntries(prefs, services, now);
  if (entries === null) return { kind: 'not-stored' };
  const plan = planSave(entries, {
    title: message.title,
    text: message.text,
    link: message.link ?? null,
    id: services.random.nextInt(ID_BOUND),
    now,
    checkDuplicate: variant === 'foreground',
  });
  if (plan.kind === 'duplicate') return plan;
  if (!prefs.set('messageList', encodeMessageList(plan.list))) {
    services.console.log('message not stored: the device refused to write messageList');
    return { kind: 'not-stored' };
  }
  const refused = [
    prefs.set('unreadMessage', true) ? null : 'unreadMessage',
    prefs.set('lastTime', plan.entry.dtime) ? null : 'lastTime',
  ].filter((key) => key !== null);
  if (refused.length > 0)
    services.console.log(`message stored, but the device refused to write ${refused.join(' and ')}`);
  return { kind: 'stored', entry: plan.entry };
}

/** The foreground save, as the foreground handler starts it. */
export function saveForegroundMessage(
  services: StoreServices,
  title: string | null,
  text: string | null,
  link: string | null = null,
): Promise<SaveResult> {
  return saveMessage(services, { title, text, link }, 'foreground');
}

/** The store of this context, reloaded so that entries other contexts wrote are seen. */
export async function openFreshPreferences(services: Pick<StoreServices, 'storage'>): Promise<Preferences> {
  const prefs = await services.storage.open();
  prefs.reload();
  return prefs;
}

/**
 * Re-reads the stored list and writes it back without the entries `drop` names, in one
 * write, and only when something changed. Entries stored meanwhile are kept. `known` is a
 * text already parsed in this step, to spare parsing it twice.
 */
function rewriteStored(
  prefs: Preferences,
  drop: (entries: StoredEntry[]) => StoredEntry[],
  known?: { text: string; entries: StoredEntry[] },
): boolean {
  prefs.reload();
  const text = prefs.get('messageList');
  const parsed =
    known && text === known.text ? { kind: 'list' as const, entries: known.entries } : parseMessageList(text);
  // An absent or unreadable list is left for the next save to deal with.
  if (parsed.kind !== 'list') return true;
  const kept = drop(parsed.entries);
  return kept.length === parsed.entries.length || prefs.set('messageList', encodeMessageList(kept));
}

const dropExpired = (now: number) => (entries: StoredEntry[]) => sweepForInbox(entries, now);

/**
 * Opens the inbox: clears the unread flag and answers the entries to show, newest first.
 * Expired entries are removed from the store in the same step, with one write.
 */
export async function openInbox(services: Pick<StoreServices, 'storage' | 'clock'>): Promise<StoredEntry[]> {
  const prefs = await openFreshPreferences(services);
  prefs.set('unreadMessage', false);
  const text = prefs.get('messageList');
  const parsed = parseMessageList(text);
  if (parsed.kind !== 'list' || text === undefined) return [];
  const now = services.clock.now();
  const shown = sweepForInbox(parsed.entries, now);
  if (shown.length !== parsed.entries.length) rewriteStored(prefs, dropExpired(now), { text, entries: parsed.entries });
  return shown;
}

/**
 * Deletes the entry of one card from the store, and only that entry (ids may repeat),
 * together with any entry that has expired since. Answers the shown list without them.
 */
export async function deleteFromInbox(
  services: Pick<StoreServices, 'storage' | 'clock' | 'console'>,
  shown: readonly StoredEntry[],
  index: number,
): Promise<StoredEntry[]> {
  const target = shown[index];
  if (!target) return [...shown];
  const prefs = await services.storage.open();
  const now = services.clock.now();
  // A card must not vanish for a deletion that the device did not keep.
  if (!rewriteStored(prefs, (entries) => dropExpired(now)(removeEntry(entries, target)))) {
    services.console.log('message not deleted: the device refused to write messageList');
    return [...shown];
  }
  return shown.filter((entry, at) => at !== index && isLiveInInbox(entry, now));
}
