import { useCallback, useEffect, useState } from 'react';

import { usePlatform } from '@/composition/provider';

import { readUnreadStatus } from './home-logic';

/**
 * The inbox button's red dot: read when the screen starts and again whenever a save ends
 * while it is shown (a save writes "lastTime" last), cleared when the inbox opens.
 */
export function useUnreadDot(): { hasUnread: boolean; clear: () => void } {
  const { storage, clock } = usePlatform();
  const [hasUnread, setHasUnread] = useState(false);

  useEffect(() => {
    let live = true;
    let stopWatching = () => {};
    const read = () =>
      void readUnreadStatus(storage, clock, (value) => {
        if (live) setHasUnread(value);
      }).catch(() => {});
    read();
    void storage.open().then(
      (prefs) => {
        if (live) stopWatching = prefs.watch('lastTime', read);
      },
      () => {},
    );
    return () => {
      live = false;
      stopWatching();
    };
  }, [storage, clock]);

  const clear = useCallback(() => setHasUnread(false), []);
  return { hasUnread, clear };
}
