import { useCallback } from 'react';

import { usePlatform } from '@/composition/provider';

/**
 * While the home screen is on top, a tap on one of the app's notifications opens the
 * inbox over it, or the page its message links to; a tap that came while the app was
 * still starting does so on arrival. `openInbox` and `openLink` should be stable.
 */
export function useInboxOnTap(openInbox: () => void, openLink: (link: string) => void): void {
  const { navigation, inboxRequests } = usePlatform();
  navigation.useWhileFocused(
    useCallback(() => {
      // Until this screen is left, later taps must not stack a second inbox on the first.
      let opened = false;
      return inboxRequests.claim((tap) => {
        if (tap.link !== null) {
          openLink(tap.link);
          return;
        }
        if (opened) return;
        opened = true;
        openInbox();
      });
    }, [inboxRequests, openInbox, openLink]),
  );
}
