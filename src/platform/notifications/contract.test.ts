import { FakeNotifications } from './fake';
import type { LocalNotifications, NotificationChannel } from './types';

// expo-notifications needs its native module; this records what the adaptor hands it.
const mockCalls: { fn: string; args: unknown[] }[] = [];
let mockHandler: { handleNotification: () => Promise<unknown> } | null = null;
const mockResponses = new Set<(response: { actionIdentifier: string }) => void>();
let mockLastResponse: { actionIdentifier: string } | null = null;
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  addNotificationResponseReceivedListener: (listener: (response: { actionIdentifier: string }) => void) => {
    mockResponses.add(listener);
    return { remove: () => mockResponses.delete(listener) };
  },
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

const channel: NotificationChannel = {
  key: 'basic_channel',
  name: 'Basic notifications',
  description: 'Notification channel for basic tests',
  showBadge: true,
  ledColor: '#FFFFFF',
  defaultColor: '#000000',
};

describe.each<[string, () => LocalNotifications]>([
  ['fake', () => new FakeNotifications()],
  ['android', () => require('./index').localNotifications],
])('%s local notifications', (_name, make) => {
  it('initialises, shows and asks permission without throwing', async () => {
    const notifications = make();
    await notifications.initialise([channel]);
    await notifications.show({ id: 10, channelKey: 'basic_channel', title: 'T' });
    await expect(notifications.requestPermission(['alert', 'sound', 'badge', 'vibration', 'light'])).resolves.toBe(true);
  });

  it('answers no launch tap when the app was not opened by one', () => {
    expect(make().takeLaunchTap()).toBe(false);
  });
});

describe('taps on a notification', () => {
  const TAP = 'expo.modules.notifications.actions.DEFAULT';
  const respond = (actionIdentifier: string) => [...mockResponses].forEach((listener) => listener({ actionIdentifier }));

  it('the Android adaptor reports a tap on the notification itself, not on another action, until cancelled', () => {
    const { localNotifications } = require('./index');
    const taps: string[] = [];
    const cancel = localNotifications.onOpened(() => taps.push('tap'));
    respond(TAP);
    respond('expo.modules.notifications.actions.DISMISSED');
    cancel();
    respond(TAP);
    expect(taps).toEqual(['tap']);
  });

  it('the Android adaptor answers the tap that launched the app once', () => {
    const { localNotifications } = require('./index');
    mockLastResponse = { actionIdentifier: TAP };
    expect(localNotifications.takeLaunchTap()).toBe(true);
    expect(localNotifications.takeLaunchTap()).toBe(false);
    mockLastResponse = { actionIdentifier: 'other' };
    expect(localNotifications.takeLaunchTap()).toBe(false);
  });

  it('the fake reports taps and its launch tap once', () => {
    const fake = new FakeNotifications();
    fake.launchedByTap = true;
    const taps: string[] = [];
    fake.onOpened(() => taps.push('tap'))();
    fake.tap();
    expect(taps).toEqual([]);
    expect(fake.takeLaunchTap()).toBe(true);
    expect(fake.takeLaunchTap()).toBe(false);
  });
});

describe('the Android adaptor', () => {
  beforeEach(() => {
    mockCalls.length = 0;
  });

  it('declares the channel with its settings and shows in the foreground too', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.initialise([channel]);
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
    await expect(mockHandler?.handleNotification()).resolves.toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  it('shows at once under identifier "10" on the channel, so the next one replaces it', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.initialise([channel]);
    mockCalls.length = 0;
    await localNotifications.show({ id: 10, channelKey: 'basic_channel', title: 'T' });
    expect(mockCalls).toEqual([
      {
        fn: 'schedule',
        args: [{ identifier: '10', content: { title: 'T', body: null, color: '#000000' }, trigger: { channelId: 'basic_channel' } }],
      },
    ]);
  });

  it('a context that never declared the channel still gives the notification its colour', async () => {
    await jest.isolateModulesAsync(async () => {
      const { localNotifications } = require('./index');
      await localNotifications.show({ id: 10, channelKey: 'basic_channel', title: 'T', color: '#000000' });
    });
    expect(mockCalls).toEqual([
      {
        fn: 'schedule',
        args: [{ identifier: '10', content: { title: 'T', body: null, color: '#000000' }, trigger: { channelId: 'basic_channel' } }],
      },
    ]);
  });

  it('asks for alert, sound and badge', async () => {
    const { localNotifications } = require('./index');
    await localNotifications.requestPermission(['alert', 'sound', 'badge', 'vibration', 'light']);
    expect(mockCalls).toEqual([{ fn: 'permission', args: [{ ios: { allowAlert: true, allowSound: true, allowBadge: true } }] }]);
  });
});
