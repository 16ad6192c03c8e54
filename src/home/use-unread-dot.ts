import { useCallback, useEffect, useState } from 'react';

import { usePlatform } from '@/composition/provider';

import { readUnreadStatus } from './home-logic';

/** The inbox button's red dot: read once when the screen starts, cleared when the inbox opens. */
export function useUnreadDot(): { hasUnread: boolean; clear: () => void } {
  const { storage, clock } = usePlatform();
  const [hasUnread, setHasUnread] = useState(false);

  useEffect(() => {
    let live = true;
    void readUnreadStatus(storage, clock, (value) => {
      if (live) setHasUnread(value);
    }).catch(() => {});
    return () => {
      live = false;
    };
  }, [storage, clock]);

  const clear = useCallback(() => setHasUnread(false), []);
  return { hasUnread, clear };
}
