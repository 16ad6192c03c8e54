import type { PreferenceKey } from './types';

export type ValueKind = 'string' | 'boolean' | 'integer';

/** The value type each key holds on the device. */
export function kindOf(key: PreferenceKey): ValueKind {
  if (key === 'unreadMessage') return 'boolean';
  if (key === 'lastTime' || key === 'highestIssued') return 'integer';
  return 'string';
}
