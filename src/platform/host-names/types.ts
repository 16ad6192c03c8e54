// The interface lives in the core, which converts the page's host through it; adaptors and
// screens import it here.
export type { HostNames } from '@/core/ports/host-names';
