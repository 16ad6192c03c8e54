import { type RefObject, useEffect, useRef, useState } from 'react';

import { usePlatform } from '@/composition/provider';
import { canonicalUrl } from '@/core/navigation/navigation-policy';
import { siteMove } from '@/core/start-up/pushed-record';
import type { ConfigRecord } from '@/core/records/record';
import type { WebViewController } from '@/platform/webview/types';

/**
 * The record the screen shows: the one it was handed, until a newer record that names
 * another site (a push) arrives; the web view then moves there at once.
 */
export function useSiteMove(
  handed: ConfigRecord,
  text: string,
  web: RefObject<WebViewController | null>,
): ConfigRecord {
  const services = usePlatform();
  const [record, setRecord] = useState(handed);
  const shown = useRef({ record, text });
  useEffect(
    () =>
      services.recordUpdates.subscribe(({ record: arrived, jsonText, newerThan }) => {
        const url = siteMove(
          shown.current.record,
          arrived,
          newerThan !== undefined && newerThan === shown.current.text,
        );
        if (url === null) return;
        shown.current = { record: arrived, text: jsonText };
        setRecord(arrived);
        web.current?.loadUrl(canonicalUrl(url, services.hostNames));
      }),
    [services, web],
  );
  return record;
}
