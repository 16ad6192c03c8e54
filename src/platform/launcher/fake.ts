import { LINKED_PROTOCOLS } from '@/core/navigation/linked-schemes';

import type { UrlLauncher } from './types';

export type LauncherCall = { op: 'canOpen' | 'open'; url: string };

/** Takes the URLs whose scheme is in `schemes`; records every call in order. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];
  schemes = new Set(LINKED_PROTOCOLS);
  /** Makes the next calls throw, to check that callers survive a broken launcher. */
  failWith: Error | null = null;

  private takes(url: string): boolean {
    try {
      return this.schemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async canOpen(url: string): Promise<boolean> {
    this.calls.push({ op: 'canOpen', url });
    if (this.failWith) throw this.failWith;
    return this.takes(url);
  }

  async open(url: string): Promise<boolean> {
    this.calls.push({ op: 'open', url });
    if (this.failWith) throw this.failWith;
    return this.takes(url);
  }

  get opened(): string[] {
    return this.calls.filter((c) => c.op === 'open').map((c) => c.url);
  }
}
