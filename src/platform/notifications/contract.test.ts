/*
 * Checks the fake and the Android adaptor of local notifications against one shared contract, then
 * each one's handling of taps, then the exact calls the adaptor makes to a mocked
 * expo-notifications. The mock keeps its state in variables of this module: calls made, the
 * installed handler, tap listeners and the last response. Tests read that state to see what the
 * adaptor sent, or change it to play the system's part. Plain requires of the adaptor share one
 * module instance, so its state carries over between tests, and the two tests that need a clean
 * copy load it in isolation.
 */
import { FakeNotifications } from './fake';
import type { LocalNotifications, NotificationChannel } from './types';

// expo-notifications needs its native module; this records what the adaptor hands it.
const mockCalls: { fn: string; args: unknown[] }[] = [];
/**
 * The handler installed last, kept so that a test can call it as the system would for a
 * notification arriving in the foreground.
 */
let mockHandler: { handleNotification: () => Promise<unknown> } | null = null;
/**
 * `notification` is optional because one launch test sends a response that has an action
 * identifier and nothing else.
 */
type MockResponse = {
  actionIdentifier: string;
  notification?: { request: { content: { data: Record<string, unknown> } } };
};
const mockResponses = new Set<(response: MockResponse) => void>();
let mockLastResponse: MockResponse | null = null;
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names begin with `mock`. The functions read those variables when called, not when the factory
// runs, so a later assignment to `mockLastResponse` is seen.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: (listener: (response: MockResponse) => void) => {
    mockResponses.add(listener);
    return { remove: () => mockResponses.delete(listener) };
  },
  // Keeps answering the same response until it is cleared, so a caller that must report a launch
  // tap once has to use it up.
  getLastNotificationResponse: () => mockLastResponse,
  clearLastNotificationResponse: () => {
    mockLastResponse = null;
  },
  setNotificationHandler: (handler: typeof mockHandler) => {
    mockHandler = handler;
  },
  setNotificationChannelAsync: async (...args: unknown[]) => {
    mockCalls.push({ fn: 'channel', args });
    return null;
  },
  scheduleNotificationAsync: async (...args: unknown[]) => {
    mockCalls.push({ fn: 'schedule', args });
    return String((args[0] as { identifier: string }).identifier);
  },
  requestPermissionsAsync: async (...args: unknown[]) => {
    mockCalls.push({ fn: 'permission', args });
    return { granted: true };
  },
}));

/**
 * The two colours differ on purpose of the checks below: `ledColor` must arrive as the channel's
 * `lightColor`, `defaultColor` as the colour of each notification, and a mix-up fails.
 */
const channel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  showBadge: true,
  ledColor: '#FFFFFF',
  defaultColor: '#000000',
};

// Each row gives a factory, not an instance, so the adaptor is required while a test runs, when
// the mock's variables are already set up.
describe.each<[string, () => LocalNotifications]>([
  ['fake', () => new FakeNotifications()],
  ['android', () => require('./index').localNotifications],
])('%s local notifications', (_name, make) => {
  it('initialises, shows and asks permission without throwing', async () => {
    const notifications = make();
    await notifications.initialise([channel]);
    await notifications.show({ id: 10, channelKey: 'basic_channel', title: 'T' });
    await expect(notifications.requestPermission(['alert', 'sound', 'badge', 'vibration', 'light'])).resolves.toBe(
      true,
    );
  });

  it('answers no launch tap when the app was not opened by one', () => {
    expect(make().takeLaunchTap()).toBeNull();
  });
});

describe('taps on a notification', () => {
  const TAP = 'expo.modules.notifications.actions.DEFAULT';
  const withData = (data: Record<string, unknown>) => ({ request: { content: { data } } });
  // Walks a copy of the set, so a listener may cancel itself while it is being called.
  const respond = (actionIdentifier: string, data: Record<string, unknown> = {}) =>
    [...mockResponses].forEach((listener) => listener({ actionIdentifier, notification: withData(data) }));

  it('the Android adaptor reports a tap on the notification itself, not on another action, until cancelled', () => {
    const { localNotifications } = require('./index');
    const taps: unknown[] = [];
    const cancel = localNotifications.onOpened((tap: unknown) => taps.push(tap));
    respond(TAP);
    respond(TAP, { link: 'https://site.example/tonight' });
    respond(TAP, { link: 42 });
    respond('expo.modules.notifications.actions.DISMISSED');
    cancel();
    respond(TAP);
    // Five responses give three taps: the plain one is {}, the linked one carries its link, and
    // the one whose link is the number 42 counts as a tap without a link. The dismissal and the
    // tap after cancel() are dropped.
    expect(taps).toEqual([{}, { link: 'https://site.example/tonight' }, {}]);
  });

  it('the Android adaptor answers the tap that launched the app once, with its link', () => {
    const { localNotifications } = require('./index');
    mockLastResponse = { actionIdentifier: TAP, notification: withData({ link: 'https://site.example/' }) };
    expect(localNotifications.takeLaunchTap()).toEqual({ link: 'https://site.example/' });
    expect(localNotifications.takeLaunchTap()).toBeNull();
    // A response to some other action is no launch tap, even though one is waiting.
    mockLastResponse = { actionIdentifier: 'other' };
    expect(localNotifications.takeLaunchTap()).toBeNull();
  });

  it('the fake reports taps, with the link of the last notification shown, and its launch tap once', async () => {
    const fake = new FakeNotifications();
    // An empty object is a launch tap without a link; null would mean that no tap launched the
    // app.
    fake.launchTap = {};
    const taps: unknown[] = [];
    // Subscribes and cancels in one go, so the tap on the next line must reach nobody.
    fake.onOpened((tap) => taps.push(tap))();
    fake.tap();
    expect(taps).toEqual([]);
    fake.onOpened((tap) => taps.push(tap));
    await fake.show({ id: 10, channelKey: 'basic_channel', link: 'https://site.example/' });
    fake.tap();
    expect(taps).toEqual([{ link: 'https://site.example/' }]);
    expect(fake.takeLaunchTap()).toEqual({});
    expect(fake.takeLaunchTap()).toBeNull();
  });
});

describe('the Android adaptor', () => {
  beforeEach(() => {
    // Empties the array in place, since the mock's functions push to this same array; calls from
    // earlier tests would break the exact comparisons below.
    mockCalls.length = 0;
  });

  it('declares the channel with its settings and shows in the foreground too', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.initialise([channel]);
    // `defaultColor` is absent here because the channel call does not take it; it shows up when a
    // notification is scheduled. The importance 5 is the mock's own DEFAULT value.
    expect(mockCalls).toEqual([
      {
        fn: 'channel',
        args: [
          'basic_channel',
          {
            name: 'Basic notifications',
            description: 'Notification channel for basic tests',
            showBadge: true,
            lightColor: '#FFFFFF',
            importance: 5,
          },
        ],
      },
    ]);
    await expect(mockHandler?.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
  });

  it('shows at once under identifier "10" on the channel, so the next one replaces it', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.initialise([channel]);
    // Drops the channel call just recorded, leaving the schedule call alone to compare.
    mockCalls.length = 0;
    await localNotifications.show({ id: 10, channelKey: 'basic_channel', title: 'T' });
    // The numeric id becomes a string, a missing body becomes null, and the colour comes from the
    // channel declared above, as show() was given none.
    expect(mockCalls).toEqual([
      {
        fn: 'schedule',
        args: [
          {
            identifier: '10',
            content: { title: 'T', body: null, color: '#000000' },
            trigger: { channelId: 'basic_channel' },
          },
        ],
      },
    ]);
  });

  it('a notification with a link carries it in its data, for the tap', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.initialise([channel]);
    mockCalls.length = 0;
    await localNotifications.show({ id: 10, channelKey: 'basic_channel', title: 'T', link: 'https://site.example/' });
    expect(mockCalls).toEqual([
      {
        fn: 'schedule',
        args: [
          {
            identifier: '10',
            content: { title: 'T', body: null, color: '#000000', data: { link: 'https://site.example/' } },
            trigger: { channelId: 'basic_channel' },
          },
        ],
      },
    ]);
  });

  it('a context that never declared the channel still gives the notification its colour', async () => {
    // A fresh module registry forgets the channels declared by earlier tests, so the colour can
    // come only from the argument. The mock is built anew too, but still records into this
    // module's `mockCalls`.
    await jest.isolateModulesAsync(async () => {
      const { localNotifications } = require('./index');
      await localNotifications.show({ id: 10, channelKey: 'basic_channel', title: 'T', color: '#000000' });
    });
    expect(mockCalls).toEqual([
      {
        fn: 'schedule',
        args: [
          {
            identifier: '10',
            content: { title: 'T', body: null, color: '#000000' },
            trigger: { channelId: 'basic_channel' },
          },
        ],
      },
    ]);
  });

  it('while banners are held a foreground notification goes to the list only, until every hold is released', async () => {
    // A fresh copy: the handler it installs reads its own holds.
    let localNotifications!: LocalNotifications;
    await jest.isolateModulesAsync(async () => {
      localNotifications = require('./index').localNotifications;
    });
    await localNotifications.initialise([channel]);
    const first = localNotifications.holdBanners();
    const second = localNotifications.holdBanners();
    await expect(mockHandler?.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: true,
    });
    first();
    // Releasing the same hold twice must count once. With a bare counter, two holds less two
    // releases would give 0 and bring banners back while `second` is still held.
    first();
    await expect(mockHandler?.handleNotification()).resolves.toMatchObject({ shouldShowBanner: false });
    second();
    await expect(mockHandler?.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true });
  });

  it('asks for alert, sound and badge', async () => {
    const { localNotifications } = require('./index');
    // Five kinds are asked for but three reach the library: vibration and light have no flag in
    // the expected request.
    await localNotifications.requestPermission(['alert', 'sound', 'badge', 'vibration', 'light']);
    expect(mockCalls).toEqual([
      { fn: 'permission', args: [{ ios: { allowAlert: true, allowSound: true, allowBadge: true } }] },
    ]);
  });
});
