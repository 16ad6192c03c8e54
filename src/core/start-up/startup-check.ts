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

/** One checker's state, shared by its steps. */
type Checker = {
  deps: StartupDeps;
  isConnected: boolean | undefined;
  accepted: AcceptedWalk | null;
  walking: boolean;
  again: boolean;
  left: boolean;
  // A walk found nothing before the look-up answered: the answer gives the verdict.
  awaitingAnswer: boolean;
  // The offline notice this checker put up and nothing has hidden since.
  offlineShown: boolean;
  // The kept record, read once from the start; the one opened, whose walk goes on behind it.
  kept: Promise<KeptOpening | null> | undefined;
  shownKept: AcceptedWalk | null;
};

function navigationToHome(c: Checker, walk: Pick<AcceptedWalk, 'route' | 'jsonText'>): void {
  c.left = true;
  c.deps.navigate(walk.route, { jsonData: walk.jsonText });
}

function showOffline(c: Checker): void {
  if (c.offlineShown) return;
  c.offlineShown = true;
  c.deps.showOffline();
}

function hideNotice(c: Checker): void {
  c.offlineShown = false;
  c.deps.hideNotice();
}

/** What a walk that accepted nothing ends in, by the look-up's answer. */
async function verdict(c: Checker): Promise<void> {
  if (c.isConnected === undefined) {
    c.awaitingAnswer = true;
    return;
  }
  if (c.isConnected === false) {
    showOffline(c);
    return;
  }
  const kept = c.deps.lastGood ? await c.deps.lastGood.take() : null;
  if (c.left) return;
  if (kept) {
    navigationToHome(c, kept);
    return;
  }
  c.deps.showNoMirror();
  c.deps.console.log('jsonUrl have NOT Any Value....');
}

/** The walk's result after the kept record was opened: handed on once. */
function handBehind(c: Checker, walk: StartupWalk | null): void {
  const shown = c.shownKept;
  if (!shown || !c.deps.keptStart) return;
  c.shownKept = null;
  c.deps.keptStart.behind(walk?.kind === 'accepted' ? walk : null, shown);
}

/** The kept record, read once, from the first check on; a failed read is no kept record. */
function readKept(c: Checker): void {
  c.kept ??= c.deps.keptStart?.read().catch((error: unknown) => {
    c.deps.console.log(`kept record not read: ${errorText(error)}`);
    return null;
  });
}

/** Opens the kept record when the device is online and the walk has not yet decided. */
async function openKept(c: Checker): Promise<void> {
  const opening = c.kept ? await c.kept : null;
  if (c.left || !opening || c.isConnected !== true || !c.walking) return;
  c.deps.console.log(opening.line);
  c.deps.console.log('started from the kept record; the walk goes on behind it');
  c.shownKept = opening.walk;
  navigationToHome(c, opening.walk);
}

/** One walk and what follows it: the navigation, a check asked for meanwhile, or the verdict. */
async function run(c: Checker): Promise<void> {
  if (c.left) return;
  // Only the first check walks without an answer; later ones follow the last answer.
  if (c.isConnected === false) {
    showOffline(c);
    return;
  }
  if (c.isConnected === true) hideNotice(c);
  c.walking = true;
  let found = false;
  try {
    const walk = await c.deps.walk();
    if (c.left) {
      handBehind(c, walk);
      return;
    }
    if (walk.kind === 'accepted') {
      c.accepted = walk;
      c.deps.lastGood?.keep(walk);
    }
    if (c.accepted) {
      navigationToHome(c, c.accepted);
      return;
    }
    found = walk.kind === 'none';
  } catch (error) {
    c.deps.console.log(`check failed: ${errorText(error)}`);
    if (c.left) handBehind(c, null);
  } finally {
    c.walking = false;
  }
  if (c.left) return;
  // A check asked for meanwhile supersedes this one's verdict.
  if (c.again) {
    c.again = false;
    await run(c);
    return;
  }
  if (found) await verdict(c);
}

/** A check: none once gone, one more after the walk under way, else a walk now. */
function check(c: Checker): Promise<void> {
  if (c.left) return Promise.resolve();
  if (c.walking) {
    c.again = true;
    return Promise.resolve();
  }
  return run(c);
}

/** A connectivity answer: remember it and act on it. */
function answer(c: Checker, connected: boolean): Promise<void> {
  if (c.left) return Promise.resolve();
  const before = c.isConnected;
  c.isConnected = connected;
  if (connected && c.kept) void openKept(c);
  if (c.walking) {
    // The walk goes on either way; back online after an offline answer, it may have
    // missed mirrors, so one more walk follows if it finds nothing.
    if (!connected) showOffline(c);
    else {
      hideNotice(c);
      if (before === false) c.again = true;
    }
    return Promise.resolve();
  }
  if (c.awaitingAnswer) {
    c.awaitingAnswer = false;
    return verdict(c);
  }
  return check(c);
}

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
  const c: Checker = {
    deps,
    isConnected: undefined,
    accepted: null,
    walking: false,
    again: false,
    left: false,
    awaitingAnswer: false,
    offlineShown: false,
    kept: undefined,
    shownKept: null,
  };
  return {
    /** The first check, started together with the look-up (and the kept record's reading). */
    start: (): Promise<void> => {
      readKept(c);
      return check(c);
    },
    /** A check asked for by a tap on a notice, which has hidden that notice. */
    checkNetworkConnection: (): Promise<void> => {
      c.offlineShown = false;
      return check(c);
    },
    /** A connectivity answer: remember it and act on it. */
    onConnectivity(connected: boolean): Promise<void> {
      return answer(c, connected);
    },
    /**
     * A record taken by another road while the screen shows (shared text, a record link, a
     * push): the app goes on with it at once, whatever the walk is doing.
     */
    arrived(walk: Pick<AcceptedWalk, 'route' | 'jsonText'>): void {
      if (c.left) return;
      navigationToHome(c, walk);
    },
    /** The splash screen is gone: nothing may touch it any more. */
    leave(): void {
      c.left = true;
    },
    get hasLeft(): boolean {
      return c.left;
    },
  };
}
