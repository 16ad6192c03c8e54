// The interface lives in the core, whose connectivity watcher looks hosts up; adaptors and screens import it here.
export type { HostLookup, LookupResult } from '@/core/ports/host-lookup';
