// The interface lives in the core, which logs through it; adaptors and screens import it here.
export type { AppConsole } from '@/core/ports/console';
