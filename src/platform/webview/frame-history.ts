// The browser preview's back stack for its web view (an iframe, whose own history the app
// cannot read across origins). A page reports itself once it has started; a back action may
// come before that report, while the page is still starting to load, and must still go back.

type Pending =
  /** A page is on its way, not yet reported: it counts as the newest page. */
  | { kind: 'load'; url: string }
  | { kind: 'reload' }
  /** A back action is on its way; reports of the pages it left are late and are dropped. */
  | { kind: 'back'; left: Set<string> };

export class FrameHistory {
  private readonly pages: string[] = [];
  private pending: Pending | null = null;

  /** The newest page that reported itself. */
  current(): string | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  canGoBack(): boolean {
    return this.pending?.kind === 'load' ? this.pages.length >= 1 : this.pages.length >= 2;
  }

  /** A navigation to `url` has started (the app's own, or a page's that the app allowed). */
  loading(url: string): void {
    this.pending = { kind: 'load', url };
  }

  /** The current page loads again; answers the address to load, null before the first page. */
  reloading(): string | null {
    this.pending = { kind: 'reload' };
    return this.current();
  }

  /** The address a back action goes to, or null when there is none; the stack moves at once. */
  back(): string | null {
    const pending = this.pending;
    if (pending?.kind === 'load') {
      // Back from the page that is still starting: to the page it leaves, which stays newest.
      if (this.pages.length < 1) return null;
      return this.goingBackTo(new Set([pending.url]));
    }
    if (this.pages.length < 2) return null;
    const left = pending?.kind === 'back' ? pending.left : new Set<string>();
    left.add(this.pages.pop()!);
    return this.goingBackTo(left);
  }

  private goingBackTo(left: Set<string>): string | null {
    const target = this.current();
    // A page may be on the stack twice: the one gone back to must be heard.
    if (target !== null) left.delete(target);
    this.pending = { kind: 'back', left };
    return target;
  }

  /** The page in the frame reported itself at `url`. */
  reported(url: string): void {
    const pending = this.pending;
    if (pending?.kind === 'back') {
      if (pending.left.has(url)) return;
      // The page gone back to, as it reports itself (after a redirect, say).
      this.pages[Math.max(0, this.pages.length - 1)] = url;
    } else if (pending?.kind === 'reload' && this.pages.length > 0) {
      this.pages[this.pages.length - 1] = url;
    } else if (this.current() !== url) {
      this.pages.push(url);
    }
    this.pending = null;
  }

  /** A page that does not report itself has loaded: what was on its way has arrived. */
  settled(): void {
    const pending = this.pending;
    if (pending?.kind === 'load') this.reported(pending.url);
    else this.pending = null;
  }
}
