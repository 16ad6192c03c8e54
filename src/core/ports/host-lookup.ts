export type LookupResult =
  | { ok: true; addresses: string[] }
  | { ok: false; reason: string }
  /** This build has no look-up facility, so nothing can be told either way. */
  | { ok: false; kind: 'unavailable'; reason: string };

/** Resolves a host name; never throws. */
export type HostLookup = {
  lookup(host: string): Promise<LookupResult>;
};
