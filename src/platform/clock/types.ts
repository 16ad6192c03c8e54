// The interface lives in the core, which schedules with it; adaptors and screens import it here.
export type { Cancel, Clock } from '@/core/ports/clock';
