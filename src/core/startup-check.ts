import type { AppConsole } from '@/core/ports/console';
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

import { errorText } from './error-text';

export type AcceptedWalk = {
  kind: 'accepted';
  url: string;
  body: string;
  jsonText: string;
  route: '/home' | '/updateApp';
  /** The envelope's inner stretch, which carries its signature. */
  stretch?: string;
};
export type StartupWalk = AcceptedWalk | { kind: 'none' };

export type StartupDeps = {
  walk: () => Promise<StartupWalk>;
  console: AppConsole;
  navigate: (route: RouteName, args: RouteArgs) => void;
  showOffline: () => void;
  showNoMirror: () => void;
  hideNotice: () => void;
  /** When set: keeps each accepted record, and offers the kept one when no mirror is usable. */
  lastGood?: { keep(walk: AcceptedWalk): void; take(): Promise<AcceptedWalk | null> };
};

/**
 * The splash screen's checks. Every connectivity answer and every tap on a notice asks
 * for one; a check asked for while a walk is under way runs once that walk is over,
 * so two walks never overlap, and the app navigates at most once.
 */
export function createStartupChecker(deps: StartupDeps) {
  let isConnected: boolean | undefined;
  let accepted: AcceptedWalk | null = null;
  let walking = false;
  let again = false;
  let left = false;

  const navigationToHome = (walk: AcceptedWalk) => {
    left = true;
    deps.navigate(walk.route, { jsonData: walk.jsonText });
  };

  const run = async (): Promise<void> => {
    if (left) return;
    if (isConnected !== true) {
      deps.showOffline();
      return;
    }
    deps.hideNotice();
    walking = true;
    try {
      const walk = await deps.walk();
      if (left) return;
      if (walk.kind === 'accepted') {
        accepted = walk;
        deps.lastGood?.keep(walk);
      }
      if (!accepted) {
        const kept = walk.kind === 'none' && deps.lastGood ? await deps.lastGood.take() : null;
        if (left) return;
        if (kept) {
          navigationToHome(kept);
          return;
        }
        deps.showNoMirror();
        deps.console.log('jsonUrl have NOT Any Value....');
      } else {
        navigationToHome(accepted);
      }
    } catch (error) {
      deps.console.log(`check failed: ${errorText(error)}`);
    } finally {
      walking = false;
    }
    if (again && !left) {
      again = false;
      await run();
    }
  };

  const checkNetworkConnection = (): Promise<void> => {
    if (left) return Promise.resolve();
    if (walking) {
      again = true;
      return Promise.resolve();
    }
    return run();
  };

  return {
    checkNetworkConnection,
    /** A connectivity answer: remember it and check. */
    onConnectivity(connected: boolean): Promise<void> {
      if (left) return Promise.resolve();
      isConnected = connected;
      return checkNetworkConnection();
    },
    /** The splash screen is gone: nothing may touch it any more. */
    leave(): void {
      left = true;
    },
    get hasLeft(): boolean {
      return left;
    },
  };
}
