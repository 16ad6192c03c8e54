import { useEffect } from 'react';

import { createArgsStore } from './args-store';
import type { Navigation, RouteArgs, RouteName } from './types';

export type NavigationCall =
  | { op: 'replace'; route: RouteName; args?: RouteArgs }
  | { op: 'push'; route: RouteName }
  | { op: 'back' };

/** Without a navigator a screen is always on top. */
function useAlwaysFocused(effect: () => void | (() => void)): void {
  useEffect(effect, [effect]);
}

export class FakeNavigation implements Navigation {
  readonly calls: NavigationCall[] = [];
  private store = createArgsStore();

  replace(route: RouteName, args?: RouteArgs): void {
    this.store.set(route, args);
    this.calls.push({ op: 'replace', route, args });
  }
  push(route: RouteName): void {
    this.calls.push({ op: 'push', route });
  }
  back(): void {
    this.calls.push({ op: 'back' });
  }
  readonly useWhileFocused = useAlwaysFocused;
  args(route: RouteName): RouteArgs | undefined {
    return this.store.get(route);
  }
  /** Lets a test open a screen as if the app had navigated there. */
  give(route: RouteName, args: RouteArgs): void {
    this.store.set(route, args);
  }
}
