/*
 * Follows a missing or broken native module from the device adaptor's answer to what the
 * connectivity watcher reports. An answer of kind `unavailable` makes the watcher report connected
 * and write one console line, while a failure without a kind makes it report offline and write
 * nothing. A fake clock drives the watcher, so no test waits in real time.
 */
import { createConnectivityWatcher, LOOKUP_INTERVAL_MS } from '@/core/start-up/connectivity';
import { FakeClock } from '@/platform/clock/fake';
import { FakeConsole } from '@/platform/console/fake';

import type { HostLookup } from './types';

// No mock of expo here: Expo's own loader runs and finds no HostLookup module, as in a
// build whose native half is missing.
function deviceLookup(): HostLookup {
  let lookup!: HostLookup;
  jest.isolateModules(() => {
    lookup = require('./index').hostLookup;
  });
  return lookup;
}

describe('a build without the host look-up module', () => {
  it('answers "unavailable" rather than "no addresses"', async () => {
    expect(await deviceLookup().lookup('example.org')).toEqual({
      ok: false,
      kind: 'unavailable',
      reason: 'host lookup module missing',
    });
  });

  it('counts as connected, so the mirror walk gets its turn, and says why once', async () => {
    const clock = new FakeClock();
    const console = new FakeConsole();
    const watcher = createConnectivityWatcher(deviceLookup(), clock, console);
    watcher.setLookupHost('example.org');
    const answers: boolean[] = [];
    watcher.subscribe((connected) => answers.push(connected));
    // Five intervals leave room for repeats; the one-element lists below show that neither the
    // answer nor the console line comes twice.
    await clock.advance(LOOKUP_INTERVAL_MS * 5);
    expect(answers).toEqual([true]);
    expect(console.lines).toEqual(['connectivity: host lookup module missing; treating the device as connected']);
  });

  it('a module that fails to load is treated the same way', async () => {
    let lookup!: HostLookup;
    jest.isolateModules(() => {
      // Unlike `jest.mock`, `doMock` is not lifted to the top, so it has to run before the
      // `require` below. The adaptor catches the throw while it loads and keeps the message as its
      // reason.
      jest.doMock('expo', () => ({
        requireOptionalNativeModule: () => {
          throw new Error('dlopen failed');
        },
      }));
      lookup = require('./index').hostLookup;
    });
    jest.dontMock('expo');
    const console = new FakeConsole();
    const clock = new FakeClock();
    const watcher = createConnectivityWatcher(lookup, clock, console);
    const answers: boolean[] = [];
    watcher.subscribe((connected) => answers.push(connected));
    await clock.advance(0);
    expect(answers).toEqual([true]);
    expect(console.lines).toEqual([
      'connectivity: host lookup module failed to load: dlopen failed; treating the device as connected',
    ]);
  });

  it('an ordinary failure is still offline', async () => {
    const clock = new FakeClock();
    // Without `kind: 'unavailable'` the failure says something about the network, not about the
    // build, so the expected answer is false.
    const failing: HostLookup = { lookup: async () => ({ ok: false, reason: 'lookup timed out' }) };
    const answers: boolean[] = [];
    const console = new FakeConsole();
    createConnectivityWatcher(failing, clock, console).subscribe((connected) => answers.push(connected));
    await clock.advance(0);
    expect(answers).toEqual([false]);
    expect(console.lines).toEqual([]);
  });
});
