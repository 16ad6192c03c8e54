import { useEffect } from 'react';

import { usePlatform } from '@/composition/provider';
import { OfflineNoticeContent } from '@/ui/connection-notices';
import { LONG_NOTICE_MS } from '@/ui/notice-queue';
import { useNotices } from '@/ui/notices';

/**
 * While the device is offline, the offline notice; a tap on it calls `reload` and leaves
 * the notice up. `reload` should be stable: a new one subscribes again.
 */
export function useOfflineNotice(reload: () => void): void {
  const { connectivity, settings } = usePlatform();
  const notices = useNotices();

  useEffect(() => {
    // Ours, shown or waiting in line: once online, none of them may come up any more.
    const mine = new Set<number>();
    const withdrawWaiting = () => {
      const shown = notices.state.current?.id;
      for (const id of mine) if (id !== shown) notices.withdraw(id);
    };
    connectivity.setLookupHost(settings.lookupHost);
    const cancel = connectivity.subscribe((connected) => {
      if (connected) {
        withdrawWaiting();
        mine.clear();
        notices.hideCurrent();
      } else {
        mine.add(
          notices.show({
            content: <OfflineNoticeContent />,
            durationMs: LONG_NOTICE_MS,
            tag: 'offline',
            onPress: reload,
          }),
        );
      }
    });
    return () => {
      cancel();
      for (const id of mine) notices.withdraw(id);
    };
  }, [connectivity, settings.lookupHost, notices, reload]);
}
