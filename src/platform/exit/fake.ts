/*
 * Keeps back handlers in memory in order of subscription and counts exits instead of leaving, so a
 * test can press back and look at the outcome.
 */
import type { AppExit } from './types';

export class FakeAppExit implements AppExit {
  private handlers: (() => boolean)[] = [];
  exits = 0;

  onBack(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** A system back action; answers whether some handler dealt with it. */
  pressBack(): boolean {
    // Works on a copy, so a handler may unsubscribe during the press.
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  get listening(): number {
    return this.handlers.length;
  }

  exitApp(): void {
    this.exits++;
  }
}
