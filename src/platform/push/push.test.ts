/*
 * Checks the parts of push handling that need neither Firebase's native module nor a live event
 * stream. Preview text and Firebase objects go through their own readers and must come out in one
 * message shape, with data values that are not text dropped. The claim tests keep their state in
 * localStorage, replaced here by an in-memory map. The last test drives the fake by hand, so its
 * order of subscribing, delivering and cancelling matters.
 */
import { claimDelivery, parsePushEvent } from './channel.web';
import { FakePushService } from './fake';
import { fromRemoteMessage, toAuthorizationStatus } from './remote-message';

describe('the preview channel event reader', () => {
  it.each<[string, string, ReturnType<typeof parsePushEvent>]>([
    [
      'notification and data',
      '{"messageId":"m1","notification":{"title":"t","body":"b"},"data":{"title":"dt","k":"v"}}',
      { messageId: 'm1', notification: { title: 't', body: 'b' }, data: { title: 'dt', k: 'v' } },
    ],
    [
      'notification null',
      '{"messageId":"m2","notification":null,"data":{}}',
      { messageId: 'm2', notification: undefined, data: {} },
    ],
    [
      'null title inside the notification',
      '{"messageId":"m3","notification":{"title":null,"body":"b"},"data":{}}',
      { messageId: 'm3', notification: { title: undefined, body: 'b' }, data: {} },
    ],
    [
      'data values that are not text are left out',
      '{"data":{"a":1,"b":"x"}}',
      { messageId: undefined, notification: undefined, data: { b: 'x' } },
    ],
    ['not JSON', '{', null],
    ['a JSON array', '[]', null],
  ])('%s', (_name, text, expected) => {
    // `toEqual` treats an undefined field as equal to an absent one. Of the two null rows, `{`
    // makes `JSON.parse` throw, while `[]` parses and is turned away by the array check.
    expect(parsePushEvent(text)).toEqual(expected);
  });
});

describe('delivery claims shared by the tabs of one browser', () => {
  beforeEach(() => {
    const items = new Map<string, string>();
    // A fresh map each time keeps claimed ids from leaking between tests, and `configurable` lets
    // the property be defined again on the next run.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      value: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v) },
    });
  });

  it('the first claim of an id wins; messages without an id are always handled', async () => {
    expect(await claimDelivery('a')).toBe(true);
    // The first claim stored `["a"]`, so this one finds the id and loses; where Web Locks exist,
    // the lock still held refuses it first.
    expect(await claimDelivery('a')).toBe(false);
    expect(await claimDelivery('b')).toBe(true);
    expect(await claimDelivery(undefined)).toBe(true);
    expect(await claimDelivery(undefined)).toBe(true);
  });
});

describe('the Firebase adaptor', () => {
  it('reads the fields the app uses and drops data values that are not text', () => {
    expect(
      fromRemoteMessage({
        messageId: 'x',
        notification: { title: 'T' },
        data: { title: 'dt', nested: { a: 1 } },
        fcmOptions: {},
      }),
    ).toEqual({ messageId: 'x', notification: { title: 'T', body: undefined }, data: { title: 'dt' } });
    // With no `data` at all the result still has an empty object, so callers can read keys without
    // a null check.
    expect(fromRemoteMessage({ fcmOptions: {} })).toEqual({ messageId: undefined, notification: undefined, data: {} });
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'notDetermined'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ] as const)('status %p is %p', (status, expected) => {
    // The -1 row gets the same answer as a number missing from the table, which falls back to
    // `notDetermined`.
    expect(toAuthorizationStatus(status)).toBe(expected);
  });
});

it('the fake delivers to every foreground listener and runs the background handler', async () => {
  const push = new FakePushService();
  const heard: string[] = [];
  const stop = push.onMessage((m) => heard.push(`a:${m.messageId}`));
  push.onMessage((m) => heard.push(`b:${m.messageId}`));
  push.deliverForeground({ messageId: '1', data: {} });
  stop();
  push.deliverForeground({ messageId: '2', data: {} });
  // Listeners run in the order they were added, and `stop` removed only the first, so message 2
  // reaches `b` alone.
  expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
  push.setBackgroundMessageHandler(async (m) => {
    heard.push(`bg:${m.messageId}`);
  });
  // The handler must be registered first, since `deliverBackground` throws without one; awaiting
  // it lets the handler finish before `heard` is checked.
  await push.deliverBackground({ messageId: '3', data: {} });
  expect(heard).toContain('bg:3');
});
