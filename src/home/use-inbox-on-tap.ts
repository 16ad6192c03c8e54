import { useCallback } from 'react';

import { usePlatform } from '@/composition/provider';

/**
 * While the home screen is on top, a tap on one of the app's notifications opens the
 * inbox over it; a tap that came while the app was still starting opens it on arrival.
 * `openInbox` should be stable.
 */
export function useInboxOnTap(openInbox: () => void): void {
  const { navigation, inboxRequests } = usePlatform();
  navigation.useWhileFocused(
    useCallback(() => {
      // Until this screen is left, later taps must not stack a second inbox on the first.
      let opened = false;
      return inboxRequests.claim(() => {
        if (opened) return;
        opened = true;
        openInbox();
      });
    }, [inboxRequests, openInbox]),
  );
}
