import { flushMicrotasks } from '@/platform/clock/fake';
import { FakeConsole } from '@/platform/console/fake';
import type { RouteArgs, RouteName } from '@/core/ports/navigation';

import { type AcceptedWalk, type StartupWalk, createStartupChecker } from './startup-check';

const accepted = (route: '/home' | '/updateApp' = '/home'): AcceptedWalk => ({
  kind: 'accepted',
  url: 'https://mirror-2.example/app22.json',
  body: 'envelope',
  jsonText: '{"url":"https://site.example/","version_code":"4"}',
  route,
});

/**
 * The walks are functions, not promises, so each one starts only when the checker asks for it. No
 * lastGood is supplied, so in these tests a connected walk that finds nothing goes straight to the
 * no-mirror notice.
 */
function setup(walks: (() => Promise<StartupWalk>)[]) {
  const events: string[] = [];
  const navigations: { route: RouteName; args: RouteArgs }[] = [];
  const console = new FakeConsole();
  let calls = 0;
  const checker = createStartupChecker({
    walk: () => {
      events.push('walk');
      // The last walk repeats once the list runs out: with two walks, calls 0, 1 and 2 pick
      // indexes 0, 1 and 1.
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
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns; the "!" only tells the compiler so.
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
    expect(navigations).toEqual([{ route: '/updateApp', args: { jsonData: walk.jsonText } }]);
  });

  it('no mirror: the no-mirror notice and its console line, and a tap tries again', async () => {
    const { checker, events, console } = setup([async () => ({ kind: 'none' }), async () => accepted()]);
    await checker.onConnectivity(true);
    expect(events).toEqual(['hide', 'walk', 'no-mirror']);
    expect(console.lines).toEqual(['jsonUrl have NOT Any Value....']);
    // The connected answer is remembered, so the tap hides the notice and walks without a new
    // connectivity answer.
    await checker.checkNetworkConnection();
    expect(events.slice(3)).toEqual(['hide', 'walk', 'navigate /home']);
  });

  it('a check asked for during a walk waits for it instead of walking twice at once', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise, async () => accepted()]);
    const running = checker.onConnectivity(true);
    // Awaiting a tap here cannot hang on the open walk: while walking, a check only sets a flag
    // and returns a resolved promise. The second tap sets the same flag, which is why two taps add
    // one walk.
    await checker.checkNetworkConnection();
    await checker.checkNetworkConnection();
    expect(events.filter((e) => e === 'walk')).toHaveLength(1);
    first.resolve({ kind: 'none' });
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

  it('a record that arrives by another road goes on at once, even during a walk, and only once', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events, navigations } = setup([async () => ({ kind: 'none' }), () => first.promise]);
    await checker.onConnectivity(true);
    expect(events).toEqual(['hide', 'walk', 'no-mirror']);
    void checker.checkNetworkConnection();
    checker.arrived({ route: '/home', jsonText: '{"url":"https://shared.example/"}' });
    checker.arrived({ route: '/updateApp', jsonText: '{"url":"https://later.example/"}' });
    first.resolve(accepted());
    await flushMicrotasks();
    expect(navigations).toEqual([{ route: '/home', args: { jsonData: '{"url":"https://shared.example/"}' } }]);
  });

  it('an offline answer during a walk shows the offline notice at once, and the walk goes on', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise]);
    const running = checker.onConnectivity(true);
    // This answer shows the notice itself and marks it as shown, so the verdict after the walk
    // finds the mark and does not show it again.
    await checker.onConnectivity(false);
    expect(events).toEqual(['hide', 'walk', 'offline']);
    first.resolve({ kind: 'none' });
    await running;
    // The walk's verdict is the same notice, not a second one in line.
    expect(events).toEqual(['hide', 'walk', 'offline']);
  });

  it('back online during a walk that finds nothing: one more walk, not a verdict on the old one', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise, async () => accepted()]);
    const running = checker.start();
    await checker.onConnectivity(false);
    await checker.onConnectivity(true);
    first.resolve({ kind: 'none' });
    await running;
    // The first walk has no "hide" before it because no answer was known yet. The first "hide"
    // comes from the online answer, the second from the repeat check, which runs with the
    // connection known.
    expect(events).toEqual(['walk', 'offline', 'hide', 'hide', 'walk', 'navigate /home']);
  });

  it('a tap on the offline notice during the start walk: the notice comes back once the walk finds nothing', async () => {
    const first = deferred<StartupWalk>();
    const { checker, events } = setup([() => first.promise]);
    const running = checker.start();
    await checker.onConnectivity(false);
    // The tap clears the mark that the notice is up and asks for another check. That check finds
    // the last answer still offline, so it shows the notice again without a second walk.
    await checker.checkNetworkConnection();
    first.resolve({ kind: 'none' });
    await running;
    expect(events).toEqual(['walk', 'offline', 'offline']);
  });

  it('a walk that throws ends that check with a console line, and the next check runs', async () => {
    const { checker, events, console } = setup([
      async () => {
        throw new Error('boom');
      },
      async () => accepted(),
    ]);
    await checker.onConnectivity(true);
    // Only the error is logged: a walk that threw counts as neither accepted nor empty, so no
    // verdict follows and no no-mirror notice appears. The walking flag is cleared all the same,
    // or the next check would wait forever.
    expect(console.lines).toEqual(['check failed: boom']);
    await checker.checkNetworkConnection();
    expect(events).toContain('navigate /home');
  });
});

// The first walk and the look-up start together; their answers may come in any order.
type Step = 'connected' | 'offline' | 'record' | 'none';

describe('the start walk beside the look-up', () => {
  // "hide" is expected only where the connected answer arrives during the walk. After an empty
  // walk the answer goes directly to the verdict, which hides nothing; after an accepted one the
  // checker has already left.
  const cases: { order: Step[]; events: string[]; line?: boolean }[] = [
    { order: ['connected', 'record'], events: ['walk', 'hide', 'navigate /home'] },
    { order: ['record', 'connected'], events: ['walk', 'navigate /home'] },
    { order: ['offline', 'record'], events: ['walk', 'offline', 'navigate /home'] },
    { order: ['record', 'offline'], events: ['walk', 'navigate /home'] },
    { order: ['connected', 'none'], events: ['walk', 'hide', 'no-mirror'], line: true },
    { order: ['none', 'connected'], events: ['walk', 'no-mirror'], line: true },
    { order: ['offline', 'none'], events: ['walk', 'offline'] },
    { order: ['none', 'offline'], events: ['walk', 'offline'] },
  ];

  it.each(cases)('$order.0, then $order.1: $events', async ({ order, events: expected, line }) => {
    const walk = deferred<StartupWalk>();
    const { checker, events, console } = setup([() => walk.promise]);
    const started = checker.start();
    for (const step of order) {
      if (step === 'record') walk.resolve(accepted());
      else if (step === 'none') walk.resolve({ kind: 'none' });
      else await checker.onConnectivity(step === 'connected');
      // Lets the checker take in whatever the walk just answered before the next step.
      await flushMicrotasks();
    }
    // By now both steps are done, so start has settled in either order; an empty walk without an
    // answer ends it early and leaves the verdict to onConnectivity.
    await started;
    expect(events).toEqual(expected);
    expect(events.filter((e) => e === 'walk')).toHaveLength(1);
    expect(console.lines).toEqual(line ? ['jsonUrl have NOT Any Value....'] : []);
  });

  it('a walk that found nothing waits for the look-up, and the kept record serves once it says connected', async () => {
    const events: string[] = [];
    // Built by hand because setup has no lastGood. keep does nothing, as no walk here is accepted,
    // and take logs itself so its place in the order can be checked.
    const checker = createStartupChecker({
      walk: async () => ({ kind: 'none' }),
      console: new FakeConsole(),
      navigate: (route) => events.push(`navigate ${route}`),
      showOffline: () => events.push('offline'),
      showNoMirror: () => events.push('no-mirror'),
      hideNotice: () => events.push('hide'),
      lastGood: {
        keep: () => {},
        take: async () => {
          events.push('take');
          return accepted('/updateApp');
        },
      },
    });
    await checker.start();
    expect(events).toEqual([]);
    await checker.onConnectivity(true);
    // The walk callback logs nothing, so the list shows only what the verdict did: take the kept
    // record and follow that record's own route.
    expect(events).toEqual(['take', 'navigate /updateApp']);
  });
});

// A kept start: the kept record, read from the start, and the walk race to the screen.
describe('the start from a kept record', () => {
  const kept: AcceptedWalk = {
    ...accepted(),
    url: '',
    body: '',
    jsonText: '{"url":"https://kept.example/","version_code":"4"}',
    issued: 1,
  };

  function keptSetup(read: () => Promise<{ walk: AcceptedWalk; line: string } | null>) {
    let fail!: (error: Error) => void;
    const held = deferred<StartupWalk>();
    const promise = new Promise<StartupWalk>((resolve, reject) => {
      fail = reject;
      void held.promise.then(resolve);
    });
    const walk = { resolve: held.resolve, reject: (error: Error) => fail(error), promise };
    const events: string[] = [];
    const behind: (AcceptedWalk | null)[] = [];
    const console = new FakeConsole();
    const checker = createStartupChecker({
      walk: () => {
        events.push('walk');
        return walk.promise;
      },
      console,
      navigate: (route, args) => events.push(`navigate ${route} ${args.jsonData}`),
      showOffline: () => events.push('offline'),
      showNoMirror: () => events.push('no-mirror'),
      hideNotice: () => events.push('hide'),
      keptStart: {
        read,
        behind: (taken, shown) => {
          expect(shown).toBe(kept);
          behind.push(taken);
        },
      },
    });
    return { checker, walk, events, behind, console };
  }

  it.each([
    { what: 'a record', result: (): StartupWalk => accepted(), handed: 'accepted' },
    { what: 'nothing', result: (): StartupWalk => ({ kind: 'none' }), handed: null },
  ])(
    'connected during the walk opens the kept record; the walk finding $what hands it on once, with no notice',
    async ({ result, handed }) => {
      const { checker, walk, events, behind, console } = keptSetup(async () => ({ walk: kept, line: 'using it' }));
      const started = checker.start();
      await checker.onConnectivity(true);
      await flushMicrotasks();
      expect(events).toEqual(['walk', 'hide', `navigate /home ${kept.jsonText}`]);
      expect(console.lines).toEqual(['using it', 'started from the kept record; the walk goes on behind it']);
      walk.resolve(result());
      await started;
      await checker.onConnectivity(true);
      expect(behind).toEqual([handed === null ? null : expect.objectContaining({ url: accepted().url })]);
      expect(events).toHaveLength(3);
    },
  );

  it('a walk that throws behind it hands on nothing found', async () => {
    const { checker, walk, behind } = keptSetup(async () => ({ walk: kept, line: 'using it' }));
    const started = checker.start();
    await checker.onConnectivity(true);
    await flushMicrotasks();
    walk.reject(new Error('boom'));
    await started;
    expect(behind).toEqual([null]);
  });

  it('a walk that accepts while the kept record is still being read: the walk navigates, the kept record never does', async () => {
    const reading = deferred<{ walk: AcceptedWalk; line: string } | null>();
    const { checker, walk, events, behind } = keptSetup(() => reading.promise);
    const started = checker.start();
    void checker.onConnectivity(true);
    walk.resolve(accepted());
    await started;
    reading.resolve({ walk: kept, line: 'using it' });
    await flushMicrotasks();
    expect(events.filter((e) => e.startsWith('navigate'))).toEqual([`navigate /home ${accepted().jsonText}`]);
    expect(behind).toEqual([]);
  });

  it('offline, or no kept record: nothing opens until the walk decides', async () => {
    const none = keptSetup(async () => null);
    const started = none.checker.start();
    await none.checker.onConnectivity(true);
    await flushMicrotasks();
    expect(none.events).toEqual(['walk', 'hide']);
    none.walk.resolve({ kind: 'none' });
    await started;
    expect(none.events).toEqual(['walk', 'hide', 'no-mirror']);

    const offline = keptSetup(async () => ({ walk: kept, line: 'using it' }));
    void offline.checker.start();
    await offline.checker.onConnectivity(false);
    await flushMicrotasks();
    expect(offline.events).toEqual(['walk', 'offline']);
  });
});
