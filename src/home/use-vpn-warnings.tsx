import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { usePlatform } from '@/composition/provider';
import { policyPrefixes } from '@/core/navigation/navigation-policy';
import { VPN_TEXTS } from '@/core/texts';
import type { WebViewController } from '@/platform/webview/types';
import { SHORT_NOTICE_MS } from '@/ui/notice-queue';
import { NoticeText, useNotices } from '@/ui/notices';

export type VpnWarnings = {
  /** The open warning's id, if one is open: never more than one. */
  open: number[];
  /** Opens the warning; while one is open, a further cancelled search navigation opens none. */
  show: () => void;
  dismiss: (id: number) => void;
  /** Closes the warning on top, if one is open; tells whether it did. */
  dismissTop: () => boolean;
  /** Loads the site again; the warning closes unless the web view still shows the search home. */
  recheck: (id: number) => Promise<void>;
};

export function useVpnWarnings(controller: RefObject<WebViewController | null>, siteUrl: string): VpnWarnings {
  const { settings } = usePlatform();
  const notices = useNotices();
  const [open, setOpen] = useState<number[]>([]);
  // The back action reads the list between renders.
  const current = useRef(open);
  useEffect(() => {
    current.current = open;
  }, [open]);
  const nextId = useRef(1);

  const show = useCallback(() => {
    // A page that fires several search navigations at once must not stack warnings.
    if (current.current.length > 0) return;
    const id = nextId.current++;
    current.current = [id];
    setOpen((list) => (list.length > 0 ? list : [id]));
  }, []);

  const dismiss = useCallback((id: number) => {
    current.current = current.current.filter((d) => d !== id);
    setOpen((list) => list.filter((d) => d !== id));
  }, []);

  const dismissTop = useCallback(() => {
    const list = current.current;
    if (list.length === 0) return false;
    dismiss(list[list.length - 1]);
    return true;
  }, [dismiss]);

  const recheck = useCallback(
    async (id: number) => {
      const web = controller.current;
      if (!web) return;
      web.loadUrl(siteUrl);
      const shown = await web.currentUrl();
      if (shown === policyPrefixes(settings).searchHome) {
        notices.show({
          content: <NoticeText>{VPN_TEXTS.stillOn}</NoticeText>,
          durationMs: SHORT_NOTICE_MS,
          tag: 'vpn-still-on',
        });
        return;
      }
      controller.current?.loadUrl(siteUrl);
      dismiss(id);
    },
    [controller, siteUrl, settings, notices, dismiss],
  );

  return { open, show, dismiss, dismissTop, recheck };
}
