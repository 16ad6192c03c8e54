// Route names and arguments live in the core, whose start-up check and update plan name them.
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

export type { RouteArgs, RouteName } from '@/core/ports/navigation';

/**
 * Moves between screens. Arguments are held in memory by the app, never put into the
 * address: on the web expo-router would show them in the URL, and on Android a link
 * from outside could carry them.
 */
export type Navigation = {
  /** Replaces the current screen by a named route. */
  replace(route: RouteName, args?: RouteArgs): void;
  /** Opens a screen on top of the current one. */
  push(route: RouteName): void;
  /** Leaves the top screen for the one below it; false when there is none. */
  back(): boolean;
  /** A hook: runs the effect while the calling screen is on top, cleans up when it leaves. */
  useWhileFocused(effect: () => void | (() => void)): void;
  /** The arguments the app handed to the route, if it did. */
  args(route: RouteName): RouteArgs | undefined;
};
