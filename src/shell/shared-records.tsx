import { useEffect } from 'react';

import { isPreviewBuild } from '@/composition/build-settings';
import { usePlatform } from '@/composition/provider';
import { errorText } from '@/core/error-text';
import { takeSharedText } from '@/core/start-up/shared-record';
import { SHARED_RECORD_TEXTS } from '@/core/texts';
import { SHORT_NOTICE_MS } from '@/ui/notice-queue';
import { useNotices } from '@/ui/notices';

/**
 * Text shared to the app and record links opened with it, whichever screen shows: the
 * record found is taken as a pushed one (kept, its floor raised, its mirrors learned) and
 * handed to the screens, and a notice says what became of it.
 */
export function SharedRecords() {
  const services = usePlatform();
  const notices = useNotices();
  useEffect(() => {
    // One hand-over at a time: a second one is judged against the floor the first raised.
    let queue = Promise.resolve();
    // A newer hand-over's notice replaces the last one's.
    let shown: number | undefined;
    return services.sharedText.watch((text) => {
      queue = queue.then(async () => {
        try {
          // Only preview builds allow cleartext traffic, so only they may open an http:// site.
          const { verdict, update } = await takeSharedText(text, services, isPreviewBuild);
          if (shown !== undefined) notices.withdraw(shown);
          shown = notices.showFirst({
            content: SHARED_RECORD_TEXTS[verdict.kind],
            durationMs: SHORT_NOTICE_MS,
            tag: `shared-${verdict.kind}`,
            onPress: () => notices.hideCurrent(),
          });
          if (update) services.recordUpdates.publish(update);
        } catch (error) {
          services.console.log(`shared record refused: ${errorText(error)}`);
        }
      });
    });
  }, [services, notices]);
  return null;
}
