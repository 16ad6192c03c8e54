import type { RouteArgs, RouteName } from './types';

/** In-memory route arguments, keyed by route; lives as long as the JavaScript context. */
export function createArgsStore() {
  const store = new Map<RouteName, RouteArgs>();
  return {
    set(route: RouteName, args: RouteArgs | undefined) {
      if (args) store.set(route, args);
      else store.delete(route);
    },
    get: (route: RouteName) => store.get(route),
  };
}
