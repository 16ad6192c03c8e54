/*
 * Drives the start-up checker with scripted walks and writes each effect as a word into one shared
 * `events` list, so a test can assert the order across walks, notices and navigation. `setup`
 * passes no `lastGood`, so a walk that finds no mirror leads straight to the no-mirror notice. The
 * promise of a check settles after its effects are recorded, so tests await it before reading
 * `events`. Where checks must overlap, `deferred` holds a walk open until the test resolves it.
 */
import { FakeConsole } from '@/platform/console/fake';
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

import { type StartupWalk, createStartupChecker } from './startup-check';

const accepted = (route: '/home' | '/updateApp' = '/home'): StartupWalk => ({
  kind: 'accepted',
  url: 'https://mirror-2.example/app22.json',
  body: 'envelope',
  jsonText: '{"url":"https://site.example/","version_code":"4"}',
  route,
});

function setup(walks: (() => Promise<StartupWalk>)[]) {
  const events: string[] = [];
  const navigations: { route: RouteName; args: RouteArgs }[] = [];
  const console = new FakeConsole();
  let calls = 0;
  const checker = createStartupChecker({
    walk: () => {
      events.push('walk');
      // Once the list runs out its last walk repeats: with two walks, calls 0, 1 and 2 take
      // indexes 0, 1 and 1. An extra call therefore shows up in `events` instead of failing on a
      // missing function.
      const next = walks[Math.min(calls++, walks.length - 1)];
      return next();
    },
    console,
    navigate: (route, args) => {
      events.push(`navigate ${route}`);
      navigations.push({ route, args });
    },
    showOffline: () => events.push('offline'),
    showNoMirror: () => events.push('no-mirror'),
    hideNotice: () => events.push('hide'),
  });
  return { checker, events, navigations, console };
}

/**
 * A Promise runs its executor synchronously, so `resolve` is set before the return; the `!` relies
 * on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('start-up checks', () => {
  it('offline first: the offline notice and no request', async () => {
    const { checker, events } = setup([async () => accepted()]);
    await checker.onConnectivity(false);
    expect(events).toEqual(['offline']);
  });

  it('online: hides the notice, walks, hands the decoded text to the chosen route', async () => {
    const walk = accepted('/updateApp');
    const { checker, events, navigations } = setup([async () => walk]);
    await checker.onConnectivity(true);
    expect(events).toEqual(['hide', 'walk', 'navigate /updateApp']);
    expect(navigations).toEqual([{ route: '/updateApp', args: { jsonData: walk.kind === 'accepted' ? walk.jsonText : '' } }]);
  });

  it('no mirror: the no-mirror notice and its console line, and a tap tries again', async () => {
    const { checker, events, console } = setup([async () => ({ kind: 'none' }), async () => accepted()]);
    await checker.onConnectivity(true);
    expect(events).toEqual(['hide', 'walk', 'no-mirror']);
    expect(console.lines).toEqual(['jsonUrl have NOT Any Value....']);
    await checker.checkNetworkConnection();
    expect(events.slice(3)).toEqual(['hide', 'walk', 'navigate /home']);
  });

  it('a check asked for during a walk waits for it instead of walking twice at once', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise, async () => accepted()]);
    const running = checker.onConnectivity(true);
    // Resolves at once because a walk is under way: the tap only sets a flag, so awaiting it here
    // cannot hang on `first`.
    await checker.checkNetworkConnection();
    await checker.checkNetworkConnection();
    expect(events.filter((e) => e === 'walk')).toHaveLength(1);
    first.resolve({ kind: 'none' });
    // `running` also covers the follow-up walk, since the checker awaits its own rerun before
    // settling.
    await running;
    // One more walk for the taps that came meanwhile, not one per tap.
    expect(events.filter((e) => e === 'walk')).toHaveLength(2);
    expect(events.filter((e) => e.startsWith('navigate'))).toHaveLength(1);
  });

  it('navigates at most once and ignores everything after leaving', async () => {
    const { checker, events } = setup([async () => accepted()]);
    await checker.onConnectivity(true);
    await checker.onConnectivity(false);
    await checker.onConnectivity(true);
    await checker.checkNetworkConnection();
    expect(events).toEqual(['hide', 'walk', 'navigate /home']);
  });

  it('an answer that arrives while a walk is running is acted on after it', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise]);
    const running = checker.onConnectivity(true);
    // Stores the lost connection at once but acts on it later, so the rerun shows the offline
    // notice without a second walk.
    await checker.onConnectivity(false);
    first.resolve({ kind: 'none' });
    await running;
    expect(events).toEqual(['hide', 'walk', 'no-mirror', 'offline']);
  });

  it('a walk that throws ends that check with a console line, and the next check runs', async () => {
    const { checker, events, console } = setup([
      async () => {
        throw new Error('boom');
      },
      async () => accepted(),
    ]);
    await checker.onConnectivity(true);
    expect(console.lines).toEqual(['check failed: boom']);
    // Passes only if the failed check cleared its walking flag; otherwise this call would merely
    // queue and never navigate.
    await checker.checkNetworkConnection();
    expect(events).toContain('navigate /home');
  });
});
