import { type Dispatch, type RefObject, type SetStateAction, useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '@/composition/provider';
import { type StoredEntry, indexOfEntry } from '@/core/messages/message-list';
import { useLatest } from '@/ui/use-latest';

import { deleteFromInbox, openInbox } from './store';

/**
 * The stored messages the inbox shows (null while the store has not been read yet), read
 * once per opening of the screen and again on `reread`; `remove` deletes one.
 */
export function useInboxMessages() {
  const services = usePlatform();
  const [messages, setMessages] = useState<StoredEntry[] | null>(null);
  const live = useRef(true);

  const loadMessages = () =>
    openInbox(services).then(
      (shown) => live.current && setMessages(shown),
      () => live.current && setMessages([]),
    );

  useEffect(() => {
    live.current = true;
    void loadMessages();
    return () => {
      live.current = false;
    };
    // Runs once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services]);

  const reread = useLatest(loadMessages);

  const remove = (target: StoredEntry) => {
    if (!messages) return;
    const index = indexOfEntry(messages, target);
    if (index < 0) return;
    // The store is written even if the screen closes meanwhile: the user confirmed it.
    void deleteFromInbox(services, messages, index).then((shown) => {
      if (live.current) setMessages(shown);
    });
  };
  return { messages, reread, remove };
}

/**
 * The system back action (Escape in the preview) leaves as the arrow does; an open
 * question closes first, where its dialog has not taken the action itself.
 */
export function useInboxBack(
  confirming: StoredEntry | null,
  setConfirming: Dispatch<SetStateAction<StoredEntry | null>>,
) {
  const { navigation, exit } = usePlatform();
  const confirmingNow = useLatest(confirming);
  navigation.useWhileFocused(
    useCallback(
      () =>
        exit.onBack(() => {
          if (confirmingNow.current !== null) {
            setConfirming(null);
            return true;
          }
          return navigation.back();
        }),
      [confirmingNow, exit, navigation, setConfirming],
    ),
  );
}

/**
 * While the inbox is on top: a message stored meanwhile shows as a card at once, no banner
 * comes down over the cards, and a tap on a notification shows that message or its page.
 */
export function useInboxWhileOnTop(reread: RefObject<() => Promise<unknown>>) {
  const { navigation, inboxRequests, notifications, storage } = usePlatform();
  navigation.useWhileFocused(
    useCallback(() => {
      // A save writes "lastTime" last, so the list read then has the new message.
      let stopWatching = () => {};
      let focused = true;
      void storage.open().then(
        (prefs) => {
          if (focused) stopWatching = prefs.watch('lastTime', () => void reread.current());
        },
        () => {},
      );
      const releaseBanners = notifications.holdBanners();
      // The user wants to see that message, or its page, which the home screen below opens.
      const stopClaiming = inboxRequests.claim((tap) => {
        if (tap.link === null) {
          void reread.current();
          return;
        }
        inboxRequests.keep(tap);
        navigation.back();
      });
      return () => {
        focused = false;
        stopWatching();
        releaseBanners();
        stopClaiming();
      };
    }, [inboxRequests, navigation, notifications, reread, storage]),
  );
}
