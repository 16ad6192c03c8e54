/*
 * Moves between screens through expo-router and keeps route arguments in a store of its own,
 * outside the router.
 */
import { router, useFocusEffect } from 'expo-router';

import { createArgsStore } from './args-store';
import type { Navigation } from './types';

const args = createArgsStore();

export const navigation: Navigation = {
  replace: (route, routeArgs) => {
    // Stored before the router moves, so the new screen can already read them.
    args.set(route, routeArgs);
    router.replace(route);
  },
  push: (route) => router.push(route),
  back: () => {
    if (!router.canGoBack()) return false;
    router.back();
    return true;
  },
  args: (route) => args.get(route),
  useWhileFocused: (effect) => useFocusEffect(effect),
};
