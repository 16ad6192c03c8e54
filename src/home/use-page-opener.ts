import { type RefObject, useCallback, useRef } from 'react';

import { type PolicyContext, decideNavigation } from '@/core/navigation/navigation-policy';
import type { WebViewController } from '@/platform/webview/types';
import { useLatest } from '@/ui/use-latest';

/**
 * Opens a message's page through the same rules as a link on the site: the web view loads
 * what they allow; an app link launches its app, the search site warns. A tap may come
 * before the web view exists (a cold start by a notification): the page then waits for it.
 */
export function usePageOpener(webRef: RefObject<WebViewController | null>, policy: PolicyContext) {
  const openPage = (link: string) => {
    if (decideNavigation(link, policy).answer === 'allow') webRef.current?.loadUrl(link);
  };
  const waitingLink = useRef<string | null>(null);
  const latestOpenPage = useLatest(openPage);
  const openLink = useCallback(
    (link: string) => {
      if (webRef.current) latestOpenPage.current(link);
      else waitingLink.current = link;
    },
    [webRef, latestOpenPage],
  );
  // The web view's creation: it takes the controller and opens the page that waited.
  const onCreated = (controller: WebViewController) => {
    webRef.current = controller;
    const link = waitingLink.current;
    waitingLink.current = null;
    if (link !== null) openPage(link);
  };
  return { openLink, onCreated };
}
