import type { AppConsole } from '@/core/ports/console';
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

import { errorText } from '../error-text';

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
 * The splash screen's checks. The first one walks at once, beside the connectivity look-up:
 * an accepted record is proof of a network, so it navigates whatever the look-up says. An
 * offline answer during a walk shows the offline notice and lets the walk go on; a walk that
 * finds nothing before the look-up has answered waits for it. Every later connectivity
 * answer and every tap on a notice asks for a check; one asked for while a walk is under way
 * runs once that walk is over, so two walks never overlap, and the app navigates at most once.
 */
export function createStartupChecker(deps: StartupDeps) {
  let isConnected: boolean | undefined;
  let accepted: AcceptedWalk | null = null;
  let walking = false;
  let again = false;
  let left = false;
  // A walk found nothing before the look-up answered: the answer gives the verdict.
  let awaitingAnswer = false;
  // The offline notice this checker put up and nothing has hidden since.
  let offlineShown = false;

  const navigationToHome = (walk: Pick<AcceptedWalk, 'route' | 'jsonText'>) => {
    left = true;
    deps.navigate(walk.route, { jsonData: walk.jsonText });
  };

  const showOffline = () => {
    if (offlineShown) return;
    offlineShown = true;
    deps.showOffline();
  };

  const hideNotice = () => {
    offlineShown = false;
    deps.hideNotice();
  };

  /** What a walk that accepted nothing ends in, by the look-up's answer. */
  const verdict = async (): Promise<void> => {
    if (isConnected === undefined) {
      awaitingAnswer = true;
      return;
    }
    if (isConnected === false) {
      showOffline();
      return;
    }
    const kept = deps.lastGood ? await deps.lastGood.take() : null;
    if (left) return;
    if (kept) {
      navigationToHome(kept);
      return;
    }
    deps.showNoMirror();
    deps.console.log('jsonUrl have NOT Any Value....');
  };

  const run = async (): Promise<void> => {
    if (left) return;
    // Only the first check walks without an answer; later ones follow the last answer.
    if (isConnected === false) {
      showOffline();
      return;
    }
    if (isConnected === true) hideNotice();
    walking = true;
    let found = false;
    try {
      const walk = await deps.walk();
      if (left) return;
      if (walk.kind === 'accepted') {
        accepted = walk;
        deps.lastGood?.keep(walk);
      }
      if (accepted) {
        navigationToHome(accepted);
        return;
      }
      found = walk.kind === 'none';
    } catch (error) {
      deps.console.log(`check failed: ${errorText(error)}`);
    } finally {
      walking = false;
    }
    if (left) return;
    // A check asked for meanwhile supersedes this one's verdict.
    if (again) {
      again = false;
      await run();
      return;
    }
    if (found) await verdict();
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
    /** The first check, started together with the look-up. */
    start: (): Promise<void> => checkNetworkConnection(),
    /** A check asked for by a tap on a notice, which has hidden that notice. */
    checkNetworkConnection: (): Promise<void> => {
      offlineShown = false;
      return checkNetworkConnection();
    },
    /** A connectivity answer: remember it and act on it. */
    onConnectivity(connected: boolean): Promise<void> {
      if (left) return Promise.resolve();
      const before = isConnected;
      isConnected = connected;
      if (walking) {
        // The walk goes on either way; back online after an offline answer, it may have
        // missed mirrors, so one more walk follows if it finds nothing.
        if (!connected) showOffline();
        else {
          hideNotice();
          if (before === false) again = true;
        }
        return Promise.resolve();
      }
      if (awaitingAnswer) {
        awaitingAnswer = false;
        return verdict();
      }
      return checkNetworkConnection();
    },
    /**
     * A record taken by another road while the screen shows (shared text, a record link, a
     * push): the app goes on with it at once, whatever the walk is doing.
     */
    arrived(walk: Pick<AcceptedWalk, 'route' | 'jsonText'>): void {
      if (left) return;
      navigationToHome(walk);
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
