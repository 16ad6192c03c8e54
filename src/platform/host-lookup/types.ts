export type LookupResult = { ok: true; addresses: string[] } | { ok: false; reason: string };

/** Resolves a host name; never throws. */
export type HostLookup = {
  lookup(host: string): Promise<LookupResult>;
};
