import type { AppConsole } from '@/core/ports/console';
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

import { errorText } from '../error-text';
import type { KeptOpening } from './kept-start';

export type AcceptedWalk = {
  kind: 'accepted';
  url: string;
  body: string;
  jsonText: string;
  route: '/home' | '/updateApp';
  /** The envelope's inner stretch, which carries its signature. */
  stretch?: string;
  /** The signed record's "issued"; absent when no signature was checked. */
  issued?: number;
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
  /**
   * When set (`startFromKeptRecord`): the kept record fit to open, read from the start, opens
   * at the first "connected" answer while the walk still runs; the walk's result, whatever
   * it is, then goes to `behind`, which keeps it as the last good record if it should.
   */
  keptStart?: { read(): Promise<KeptOpening | null>; behind(taken: AcceptedWalk | null, shown: AcceptedWalk): void };
};

/**
 * The splash screen's checks. The first one walks at once, beside the connectivity look-up:
 * an accepted record is proof of a network, so it navigates whatever the look-up says. An
 * offline answer during a walk shows the offline notice and lets the walk go on; a walk that
 * finds nothing before the look-up has answered waits for it. Every later connectivity
 * answer and every tap on a notice asks for a check; one asked for while a walk is under way
 * runs once that walk is over, so two walks never overlap, and the app navigates at most once.
 * With a kept start, a "connected" answer during the first walk opens the kept record, and
 * that walk's result goes to the caller behind the screen that shows it.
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
  // The kept record, read once from the start; the one opened, whose walk goes on behind it.
  let kept: Promise<KeptOpening | null> | undefined;
  let shownKept: AcceptedWalk | null = null;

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

  /** The walk's result after the kept record was opened: handed on once. */
  const handBehind = (walk: StartupWalk | null) => {
    const shown = shownKept;
    if (!shown || !deps.keptStart) return;
    shownKept = null;
    deps.keptStart.behind(walk?.kind === 'accepted' ? walk : null, shown);
  };

  /** Opens the kept record when the device is online and the walk has not yet decided. */
  const openKept = async (): Promise<void> => {
    const opening = kept ? await kept : null;
    if (left || !opening || isConnected !== true || !walking) return;
    deps.console.log(opening.line);
    deps.console.log('started from the kept record; the walk goes on behind it');
    shownKept = opening.walk;
    navigationToHome(opening.walk);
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
      if (left) {
        handBehind(walk);
        return;
      }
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
      if (left) handBehind(null);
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
    /** The first check, started together with the look-up (and the kept record's reading). */
    start: (): Promise<void> => {
      kept ??= deps.keptStart?.read().catch((error: unknown) => {
        deps.console.log(`kept record not read: ${errorText(error)}`);
        return null;
      });
      return checkNetworkConnection();
    },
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
      if (connected && kept) void openKept();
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
