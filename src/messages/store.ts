import type { PlatformServices } from '@/composition/services';
import type { Preferences } from '@/platform/storage/types';

import {
  ID_BOUND,
  type MessageEntry,
  type StoredEntry,
  encodeMessageList,
  expiryOf,
  isLiveInInbox,
  parseMessageList,
  planSave,
  removeEntry,
} from '@/core/message-list';

export type StoreServices = Pick<PlatformServices, 'storage' | 'clock' | 'random' | 'console'>;

/** A message is stored this long after it arrived. */
export const SAVE_DELAY_MS = 1000;

export type SaveVariant = 'foreground' | 'background';

export type SaveResult = { kind: 'stored'; entry: MessageEntry } | { kind: 'duplicate' };

/**
 * The stored entries as they are now on the device. A list that cannot be read is kept
 * under a key of its own, so nothing is destroyed and later saves are not blocked by it.
 */
function currentEntries(prefs: Preferences, services: StoreServices, now: number): StoredEntry[] {
  const text = prefs.get('messageList');
  const parsed = parseMessageList(text);
  if (parsed.kind === 'list') {
    const unusable = parsed.entries.filter((entry) => expiryOf(entry) === null).length;
    if (unusable > 0) services.console.log(`messageList: ${unusable} entries without an integer dtime were treated as expired`);
    return parsed.entries;
  }
  if (parsed.kind === 'broken' && text !== undefined) {
    const key = `messageList.broken.${now}` as const;
    prefs.set(key, text);
    services.console.log(`messageList could not be read (${parsed.reason}); kept it as ${key} and started a new list`);
  }
  return [];
}

/**
 * Stores a message one second after it arrived. The list is read after that wait, from a
 * freshly reloaded store, and written in the same synchronous step: saves started together,
 * in this context or another one, each add their entry instead of overwriting each other's.
 * Resolves once the entry has been written (or the save has decided not to store it).
 */
export async function saveMessage(
  services: StoreServices,
  message: { title: string | null; text: string | null },
  variant: SaveVariant,
): Promise<SaveResult> {
  const prefs = await services.storage.open();
  await services.clock.delay(SAVE_DELAY_MS);
  prefs.reload();
  const now = services.clock.now();
  const plan = planSave(currentEntries(prefs, services, now), {
    title: message.title,
    text: message.text,
    id: services.random.nextInt(ID_BOUND),
    now,
    checkDuplicate: variant === 'foreground',
  });
  if (plan.kind === 'duplicate') return plan;
  prefs.set('unreadMessage', true);
  prefs.set('messageList', encodeMessageList(plan.list));
  prefs.set('lastTime', plan.entry.dtime);
  return { kind: 'stored', entry: plan.entry };
}

/** The foreground save, as the foreground handler starts it. */
export function _SaveMessages(services: StoreServices, title: string | null, text: string | null): Promise<SaveResult> {
  return saveMessage(services, { title, text }, 'foreground');
}

/** The store of this context, reloaded so that entries other contexts wrote are seen. */
export async function getSharedPreference(services: Pick<StoreServices, 'storage'>): Promise<Preferences> {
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
): void {
  prefs.reload();
  const text = prefs.get('messageList');
  const parsed = known && text === known.text ? { kind: 'list' as const, entries: known.entries } : parseMessageList(text);
  // An absent or unreadable list is left for the next save to deal with.
  if (parsed.kind !== 'list') return;
  const kept = drop(parsed.entries);
  if (kept.length !== parsed.entries.length) prefs.set('messageList', encodeMessageList(kept));
}

const dropExpired = (now: number) => (entries: StoredEntry[]) => entries.filter((entry) => isLiveInInbox(entry, now));

/**
 * Opens the inbox: clears the unread flag and answers the entries to show, newest first.
 * Expired entries are removed from the store in the same step, with one write.
 */
export async function openInbox(services: Pick<StoreServices, 'storage' | 'clock'>): Promise<StoredEntry[]> {
  const prefs = await getSharedPreference(services);
  prefs.set('unreadMessage', false);
  const text = prefs.get('messageList');
  const parsed = parseMessageList(text);
  if (parsed.kind !== 'list' || text === undefined) return [];
  const now = services.clock.now();
  const shown = parsed.entries.filter((entry) => isLiveInInbox(entry, now));
  if (shown.length !== parsed.entries.length) rewriteStored(prefs, dropExpired(now), { text, entries: parsed.entries });
  return shown;
}

/**
 * Deletes the entry of one card from the store, and only that entry (ids may repeat),
 * together with any entry that has expired since. Answers the shown list without them.
 */
export async function deleteFromInbox(
  services: Pick<StoreServices, 'storage' | 'clock'>,
  shown: readonly StoredEntry[],
  index: number,
): Promise<StoredEntry[]> {
  const target = shown[index];
  if (!target) return [...shown];
  const prefs = await services.storage.open();
  const now = services.clock.now();
  rewriteStored(prefs, (entries) => dropExpired(now)(removeEntry(entries, target)));
  return shown.filter((entry, at) => at !== index && isLiveInInbox(entry, now));
}
