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
    connectivity.setLookupHost(settings.lookupHost);
    return connectivity.subscribe((connected) => {
      if (connected) {
        notices.hideCurrent();
      } else {
        notices.show({ content: <OfflineNoticeContent />, durationMs: LONG_NOTICE_MS, tag: 'offline', onPress: reload });
      }
    });
  }, [connectivity, settings.lookupHost, notices, reload]);
}
