import { useCallback, useState } from 'react';

import { usePlatform } from '@/composition/provider';

import { readUnreadStatus } from './home-logic';

/**
 * The inbox button's red dot: read when the screen starts and whenever a save ends while
 * it is on top (a save writes "lastTime" last), cleared when the inbox opens. Under the
 * inbox it neither reads nor watches: the inbox clears the flag of the messages it shows,
 * and a read there could come before that write. Back on top it reads the flag again.
 */
export function useUnreadDot(): { hasUnread: boolean; clear: () => void } {
  const { storage, clock, navigation } = usePlatform();
  const [hasUnread, setHasUnread] = useState(false);

  navigation.useWhileFocused(
    useCallback(() => {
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
    }, [storage, clock]),
  );

  const clear = useCallback(() => setHasUnread(false), []);
  return { hasUnread, clear };
}
