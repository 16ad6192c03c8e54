/*
 * Runs one shared contract over three host lookups: the fake, the device adaptor with `expo`
 * mocked, and the browser adaptor with `window` and `fetch` stubbed. Each table entry supplies a
 * lookup and a switch that takes it offline, so one test drives all three. The later tests look at
 * the device adaptor alone. Both adaptors load in a fresh module registry, because the device one
 * keeps its running lookup in module state.
 */
import { FakeHostLookup } from './fake';
import type { HostLookup } from './types';

type NativeLookup = jest.Mock<Promise<string[]>, [string]>;
/**
 * Jest lifts `jest.mock` above the imports and lets its factory name outside variables only when
 * they start with `mock`, so the prefix has to stay.
 */
const mockNativeLookup: NativeLookup = jest.fn();

jest.mock('expo', () => ({
  requireOptionalNativeModule: () => ({ lookup: (host: string) => mockNativeLookup(host) }),
}));

function deviceLookup(): HostLookup {
  let lookup!: HostLookup;
  jest.isolateModules(() => {
    lookup = require('./index').hostLookup;
  });
  return lookup;
}

function browserLookup(online: () => boolean): HostLookup {
  (globalThis as { window?: unknown }).window = {
    location: { origin: 'http://127.0.0.1:8780', hostname: '127.0.0.1' },
  };
  globalThis.fetch = jest.fn(async () => {
    if (!online()) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  }) as typeof fetch;
  let lookup!: HostLookup;
  jest.isolateModules(() => {
    lookup = require('./index.web').hostLookup;
  });
  return lookup;
}

afterEach(() => {
  mockNativeLookup.mockReset();
  delete (globalThis as { window?: unknown }).window;
});

describe.each<[string, () => { lookup: HostLookup; goOffline: () => void }]>([
  [
    'fake',
    () => {
      const lookup = new FakeHostLookup();
      return { lookup, goOffline: () => (lookup.online = false) };
    },
  ],
  [
    'device',
    () => {
      let online = true;
      mockNativeLookup.mockImplementation(async () => (online ? ['93.184.216.34'] : []));
      return { lookup: deviceLookup(), goOffline: () => (online = false) };
    },
  ],
  [
    'browser',
    () => {
      let online = true;
      return { lookup: browserLookup(() => online), goOffline: () => (online = false) };
    },
  ],
])('host lookup contract: %s', (_name, make) => {
  it('answers addresses while reachable and none once offline, without throwing', async () => {
    const { lookup, goOffline } = make();
    const online = await lookup.lookup('example.org');
    expect(online.ok && online.addresses.length > 0).toBe(true);
    goOffline();
    const offline = await lookup.lookup('example.org');
    // Offline has two shapes: the fake and the device answer ok with an empty list, the browser
    // answers a failure. Both count as 0 addresses here.
    expect(offline.ok ? offline.addresses.length : 0).toBe(0);
  });
});

describe('device host lookup', () => {
  it('runs one lookup at a time: a second caller shares the answer of the one running', async () => {
    let answer!: (addresses: string[]) => void;
    mockNativeLookup.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const lookup = deviceLookup();
    const first = lookup.lookup('example.org');
    // Nothing is awaited between the two calls, so the first is still in flight. The native mock
    // has already run by then, which is what sets `answer` before it is used below.
    const second = lookup.lookup('example.org');
    answer(['192.0.2.1']);
    expect(await first).toEqual({ ok: true, addresses: ['192.0.2.1'] });
    expect(await second).toEqual({ ok: true, addresses: ['192.0.2.1'] });
    expect(mockNativeLookup).toHaveBeenCalledTimes(1);
  });

  it('a lookup that stalls ends as a failure after its time-out, and the next one starts afresh', async () => {
    jest.useFakeTimers();
    try {
      mockNativeLookup.mockImplementationOnce(() => new Promise(() => {}));
      const lookup = deviceLookup();
      const stalled = lookup.lookup('example.org');
      // This matches the adaptor's 5000 ms time-out exactly. The fake timers have to be installed
      // before the lookup starts, or its timer would be a real one.
      await jest.advanceTimersByTimeAsync(5000);
      expect(await stalled).toEqual({ ok: false, reason: 'lookup timed out' });
      mockNativeLookup.mockResolvedValueOnce(['192.0.2.9']);
      // The native promise of the first lookup never settles; only the time-out frees the slot, so
      // this call reaches the native mock again.
      expect(await lookup.lookup('example.org')).toEqual({ ok: true, addresses: ['192.0.2.9'] });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a native error is a failure value', async () => {
    mockNativeLookup.mockRejectedValueOnce(new Error('resolver gone'));
    expect(await deviceLookup().lookup('example.org')).toEqual({ ok: false, reason: 'resolver gone' });
  });
});
