import { useEffect, useMemo } from 'react';

import { type ConfigRecord, parseRecord } from '@/core/records/record';
import type { RouteName } from '@/platform/navigation/types';
import { usePlatform } from '@/composition/provider';

/** A route's record: parsed for the screen, and its text as it came, to hand on unchanged. */
export type RouteRecord = { record: ConfigRecord; text: string };

/**
 * The record the app handed to this route, parsed again for this screen. A screen
 * reached without one (a reload in the browser, a link from outside) goes back to the
 * splash screen, which fetches a record.
 */
export function useRouteRecordText(route: RouteName): RouteRecord | null {
  const { navigation } = usePlatform();
  const args = navigation.args(route);
  const handed = useMemo(() => {
    if (!args) return null;
    const parsed = parseRecord(args.jsonData);
    return parsed.ok ? { record: parsed.record, text: args.jsonData } : null;
  }, [args]);

  useEffect(() => {
    if (!handed) navigation.replace('/');
  }, [handed, navigation]);

  return handed;
}

export function useRouteRecord(route: RouteName): ConfigRecord | null {
  return useRouteRecordText(route)?.record ?? null;
}
