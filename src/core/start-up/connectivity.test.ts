/*
 * Drives the connectivity watcher through simulated time, with a fake look-up whose answer can be
 * flipped or held back, and checks when subscribers are called and how often the host is looked
 * up. Listeners push what they hear into arrays, the clock is advanced, and then the arrays and
 * the look-up's list of hosts are compared. Advancing by 0 lets a first answer arrive without
 * reaching the next look-up.
 */
import { FakeClock } from '@/platform/clock/fake';
import { FakeHostLookup } from '@/platform/host-lookup/fake';

import { LOOKUP_INTERVAL_MS, createConnectivityWatcher } from './connectivity';

/**
 * The host is set before anyone subscribes, because the first subscriber starts a look-up at once
 * with whatever host is set by then.
 */
function setup() {
  const clock = new FakeClock();
  const lookup = new FakeHostLookup();
  const watcher = createConnectivityWatcher(lookup, clock);
  watcher.setLookupHost('example.org');
  return { clock, lookup, watcher };
}

describe('connectivity watcher', () => {
  it('passes the first answer on, then only changes', async () => {
    const { clock, lookup, watcher } = setup();
    const answers: boolean[] = [];
    watcher.subscribe((a) => answers.push(a));
    await clock.advance(0);
    expect(answers).toEqual([true]);
    await clock.advance(LOOKUP_INTERVAL_MS * 3);
    expect(answers).toEqual([true]);
    lookup.online = false;
    await clock.advance(LOOKUP_INTERVAL_MS);
    expect(answers).toEqual([true, false]);
    expect(lookup.hosts.every((h) => h === 'example.org')).toBe(true);
  });

  it('looks up again only 1.5 s after the previous look-up has finished', async () => {
    const { clock, lookup, watcher } = setup();
    lookup.hold();
    watcher.subscribe(() => {});
    // The next timer is set only after a look-up settles, so a held one leaves nothing to fire in
    // these 6000 ms.
    await clock.advance(LOOKUP_INTERVAL_MS * 4);
    expect(lookup.hosts).toHaveLength(1);
    lookup.resume();
    await clock.advance(LOOKUP_INTERVAL_MS - 1);
    expect(lookup.hosts).toHaveLength(1);
    await clock.advance(1);
    expect(lookup.hosts).toHaveLength(2);
  });

  it('hands a later subscriber the last answer at once, then only changes', async () => {
    const { clock, lookup, watcher } = setup();
    lookup.online = false;
    watcher.subscribe(() => {});
    await clock.advance(0);
    const late: boolean[] = [];
    let cancelled = false;
    // `cancel` stays uninitialized until subscribe returns, so a synchronous call of this listener
    // would throw a ReferenceError inside it.
    const cancel = watcher.subscribe((a) => {
      // The answer comes after subscribe has returned its cancel function.
      cancelled = typeof cancel === 'function';
      late.push(a);
    });
    expect(late).toEqual([]);
    await Promise.resolve();
    expect(late).toEqual([false]);
    expect(cancelled).toBe(true);
    const lookupsBefore = lookup.hosts.length;
    await clock.advance(LOOKUP_INTERVAL_MS * 2);
    expect(late).toEqual([false]);
    // Two intervals give two look-ups, not four: the late subscriber shares the running loop.
    expect(lookup.hosts.length - lookupsBefore).toBe(2);
    lookup.online = true;
    await clock.advance(LOOKUP_INTERVAL_MS);
    expect(late).toEqual([false, true]);
  });

  it('a subscriber that joins before the first answer hears it once, and one that leaves at once hears nothing', async () => {
    const { clock, lookup, watcher } = setup();
    lookup.hold();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const gone: boolean[] = [];
    watcher.subscribe((a) => first.push(a));
    watcher.subscribe((a) => second.push(a));
    lookup.resume();
    await clock.advance(0);
    // Cancelled before its queued microtask runs, which then finds the listener gone from the set.
    watcher.subscribe((a) => gone.push(a))();
    await clock.advance(0);
    expect(first).toEqual([true]);
    expect(second).toEqual([true]);
    expect(gone).toEqual([]);
  });

  it('stops and forgets when the last subscriber leaves', async () => {
    const { clock, lookup, watcher } = setup();
    const cancel = watcher.subscribe(() => {});
    await clock.advance(0);
    cancel();
    const before = lookup.hosts.length;
    await clock.advance(LOOKUP_INTERVAL_MS * 5);
    expect(lookup.hosts).toHaveLength(before);
    expect(clock.pending).toBe(0);
    const again: boolean[] = [];
    watcher.subscribe((a) => again.push(a));
    await clock.advance(0);
    // Stopping cleared the last answer, so an unchanged true goes out again.
    expect(again).toEqual([true]);
  });
});
