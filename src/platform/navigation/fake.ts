import { createArgsStore } from './args-store';
import type { Navigation, RouteArgs, RouteName } from './types';

export type NavigationCall =
  | { op: 'replace'; route: RouteName; args?: RouteArgs }
  | { op: 'push'; route: RouteName }
  | { op: 'back' };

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
  args(route: RouteName): RouteArgs | undefined {
    return this.store.get(route);
  }
  /** Lets a test open a screen as if the app had navigated there. */
  give(route: RouteName, args: RouteArgs): void {
    this.store.set(route, args);
  }
}
