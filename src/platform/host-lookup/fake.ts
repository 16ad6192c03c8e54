import type { HostLookup, LookupResult } from './types';

/** Answers from a switch a test flips; counts and records every lookup. */
export class FakeHostLookup implements HostLookup {
  online = true;
  readonly hosts: string[] = [];
  private gate: Promise<void> | null = null;
  private release: (() => void) | null = null;

  async lookup(host: string): Promise<LookupResult> {
    this.hosts.push(host);
    if (this.gate) await this.gate;
    return this.online ? { ok: true, addresses: ['203.0.113.7'] } : { ok: true, addresses: [] };
  }

  /** Holds every lookup until resume() is called. */
  hold(): void {
    this.gate = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  resume(): void {
    this.release?.();
    this.gate = null;
    this.release = null;
  }
}
