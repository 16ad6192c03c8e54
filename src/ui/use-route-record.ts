import { useEffect, useMemo } from 'react';

import { type ConfigRecord, parseRecord } from '@/core/record';
import type { RouteName } from '@/platform/navigation/types';
import { usePlatform } from '@/composition/provider';

/**
 * The record the app handed to this route, parsed again for this screen. A screen
 * reached without one (a reload in the browser, a link from outside) goes back to the
 * splash screen, which fetches a record.
 */
export function useRouteRecord(route: RouteName): ConfigRecord | null {
  const { navigation } = usePlatform();
  const args = navigation.args(route);
  const record = useMemo(() => {
    if (!args) return null;
    const parsed = parseRecord(args.jsonData);
    return parsed.ok ? parsed.record : null;
  }, [args]);

  useEffect(() => {
    if (!record) navigation.replace('/');
  }, [record, navigation]);

  return record;
}
