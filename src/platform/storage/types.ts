// The interface lives in the core, which keeps its start-up state through it; adaptors and
// screens import it here.
export type { PreferenceKey, PreferenceSchema, PreferenceStore, Preferences } from '@/core/ports/storage';
