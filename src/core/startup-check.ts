import type { AppConsole } from '@/platform/console/types';
import type { RouteArgs, RouteName } from '@/platform/navigation/types';

export type AcceptedWalk = { kind: 'accepted'; url: string; body: string; jsonText: string; route: '/home' | '/updateApp' };
export type StartupWalk = AcceptedWalk | { kind: 'none' };

export type StartupDeps = {
  walk: () => Promise<StartupWalk>;
  console: AppConsole;
  navigate: (route: RouteName, args: RouteArgs) => void;
  showOffline: () => void;
  showNoMirror: () => void;
  hideNotice: () => void;
};

/**
 * The splash screen's checks. Every connectivity answer and every tap on a notice asks
 * for one; a check asked for while a walk is under way runs once that walk is over,
 * so two walks never overlap, and the app navigates at most once.
 */
export function createStartupChecker(deps: StartupDeps) {
  let isConnected: boolean | undefined;
  let jsonUrl = '';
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
        jsonUrl = walk.url;
        accepted = walk;
      }
      if (jsonUrl.length < 6 || !accepted) {
        deps.showNoMirror();
        deps.console.log('jsonUrl have NOT Any Value....');
      } else {
        navigationToHome(accepted);
      }
    } catch (error) {
      deps.console.log(`check failed: ${(error as Error)?.message ?? String(error)}`);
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
