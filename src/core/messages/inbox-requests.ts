/**
 * Taps on the app's notifications ask for the inbox, or for the page their message links
 * to. The screen on top claims them while it is on top (the home screen opens the inbox or
 * the page, the inbox reads its list again or hands a page on to the home screen); a tap
 * that comes while no screen claims them (the app is still starting) waits for the first
 * screen that does, so a cold start by a tap ends in the inbox or on the page once "/home"
 * is reached.
 */
export type MessageTap = {
  /** The message's page, an absolute http(s) URL; null opens the inbox. */
  link: string | null;
};

export const INBOX_TAP: MessageTap = { link: null };

export type InboxRequests = {
  /** A tap: handled by the latest claimer, or kept until one comes. Taps kept collapse into the latest. */
  request(tap?: MessageTap): void;
  /** Keeps a tap for the next screen that claims, without handing it to the one on top now. */
  keep(tap: MessageTap): void;
  /** Returns the cancel function; a kept tap is handed over at once. */
  claim(handler: (tap: MessageTap) => void): () => void;
};

export function createInboxRequests(): InboxRequests {
  let pending: MessageTap | null = null;
  const claimers: ((tap: MessageTap) => void)[] = [];
  return {
    request(tap = INBOX_TAP) {
      const top = claimers[claimers.length - 1];
      if (top) top(tap);
      else pending = tap;
    },
    keep(tap) {
      pending = tap;
    },
    claim(handler) {
      const entry = (tap: MessageTap) => handler(tap);
      claimers.push(entry);
      if (pending) {
        const tap = pending;
        pending = null;
        entry(tap);
      }
      return () => {
        const at = claimers.indexOf(entry);
        if (at >= 0) claimers.splice(at, 1);
      };
    },
  };
}
