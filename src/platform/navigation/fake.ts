import { useEffect, useSyncExternalStore } from 'react';

import { createArgsStore } from './args-store';
import type { Navigation, RouteArgs, RouteName } from './types';

export type NavigationCall =
  { op: 'replace'; route: RouteName; args?: RouteArgs } | { op: 'push'; route: RouteName } | { op: 'back' };

type FocusStore = { subscribe: (listener: () => void) => () => void; focused: () => boolean };

function focusHook(store: FocusStore): Navigation['useWhileFocused'] {
  return function useWhileFocused(effect) {
    const focused = useSyncExternalStore(store.subscribe, store.focused);
    useEffect(() => (focused ? effect() : undefined), [effect, focused]);
  };
}

export class FakeNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  private store = createArgsStore();
  // Without a navigator a screen is on top, until a test lays another screen over it.
  private covered = false;
  private focusListeners = new Set<() => void>();

  replace(route: RouteName, args?: RouteArgs): void {
    this.store.set(route, args);
    this.calls.push({ op: 'replace', route, args });
  }
  push(route: RouteName): void {
    this.calls.push({ op: 'push', route });
  }
  /** Whether a screen lies below the one on top, for back(). */
  screenBelow = true;
  back(): boolean {
    this.calls.push({ op: 'back' });
    return this.screenBelow;
  }
  readonly useWhileFocused = focusHook({
    subscribe: (listener) => {
      this.focusListeners.add(listener);
      return () => {
        this.focusListeners.delete(listener);
      };
    },
    focused: () => !this.covered,
  });
  args(route: RouteName): RouteArgs | undefined {
    return this.store.get(route);
  }
  /** Lets a test open a screen as if the app had navigated there. */
  give(route: RouteName, args: RouteArgs): void {
    this.store.set(route, args);
  }
  /** Another screen now lies on top (true) or has been left (false). */
  cover(covered: boolean): void {
    this.covered = covered;
    for (const listener of [...this.focusListeners]) listener();
  }
}
