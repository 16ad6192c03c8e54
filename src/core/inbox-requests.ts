/**
 * Taps on the app's notifications ask for the inbox. The screen on top claims them while
 * it is on top (the home screen opens the inbox, the inbox reads its list again); a tap
 * that comes while no screen claims them (the app is still starting) waits for the first
 * screen that does, so a cold start by a tap ends in the inbox once "/home" is reached.
 */
export type InboxRequests = {
  /** A tap: handled by the latest claimer, or kept until one comes. Taps kept collapse into one. */
  request(): void;
  /** Returns the cancel function; a kept tap is handed over at once. */
  claim(handler: () => void): () => void;
};

export function createInboxRequests(): InboxRequests {
  let pending = false;
  const claimers: (() => void)[] = [];
  return {
    request() {
      const top = claimers[claimers.length - 1];
      if (top) top();
      else pending = true;
    },
    claim(handler) {
      const entry = () => handler();
      claimers.push(entry);
      if (pending) {
        pending = false;
        entry();
      }
      return () => {
        const at = claimers.indexOf(entry);
        if (at >= 0) claimers.splice(at, 1);
      };
    },
  };
}
