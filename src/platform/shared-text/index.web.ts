import { SHARE_EVENTS_PATH, sharedTextOfEvent } from './channel.web';
import type { SharedTextSource } from './types';

// The preview has no share sheet: `npm run share` hands text over on the app's own origin.
export const sharedTextSource: SharedTextSource = {
  watch(listener) {
    if (typeof EventSource === 'undefined') return () => {};
    const source = new EventSource(SHARE_EVENTS_PATH);
    source.addEventListener('push', (event) => {
      const text = sharedTextOfEvent((event as MessageEvent<string>).data);
      if (text !== null) listener(text);
    });
    return () => source.close();
  },
};
