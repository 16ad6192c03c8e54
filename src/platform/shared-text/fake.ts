import type { SharedTextSource } from './types';

/** Hands over what a test shares; a text shared before anyone watches waits for the first watcher, as the one that started the app does. */
export class FakeSharedText implements SharedTextSource {
  private readonly listeners = new Set<(text: string) => void>();
  private waiting: string[] = [];

  share(text: string): void {
    if (this.listeners.size === 0) {
      this.waiting.push(text);
      return;
    }
    for (const listener of [...this.listeners]) listener(text);
  }

  watch(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) listener(text);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
