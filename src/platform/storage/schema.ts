import type { PreferenceKey, PreferenceSchema } from './types';

export type ValueKind = 'string' | 'boolean' | 'integer';

type KindOf<T> = T extends boolean ? 'boolean' : T extends number ? 'integer' : 'string';
type BrokenListKey = `messageList.broken.${number}`;
type NamedKey = Exclude<PreferenceKey, BrokenListKey>;

// One row a key: a key added to the schema without its row, or with a kind its type does not
// have, does not compile, so no key is ever filed under a kind by default.
const KINDS: { [K in NamedKey]: KindOf<PreferenceSchema[K]> } = {
  messageList: 'string',
  unreadMessage: 'boolean',
  lastTime: 'integer',
  lastGoodRecord: 'string',
  highestIssued: 'integer',
  issuedFloors: 'string',
  learnedMirrors: 'string',
  pushedRecord: 'string',
};

const BROKEN_LIST_KIND: KindOf<PreferenceSchema[BrokenListKey]> = 'string';

/** The value type each key holds on the device. */
export function kindOf(key: PreferenceKey): ValueKind {
  return Object.prototype.hasOwnProperty.call(KINDS, key) ? KINDS[key as NamedKey] : BROKEN_LIST_KIND;
}
