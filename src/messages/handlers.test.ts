/*
 * Runs the push message handlers and their wiring on a fake platform, then reads back what reached
 * its notifications, storage and console. An ordinary message is shown and logged at once but
 * stored after a delay, so these tests start the handler, move the fake clock by SAVE_DELAY_MS and
 * then await the promise. Awaiting first would hang, as nothing else moves that clock. A message
 * carrying a record takes another path: it updates the configuration, leaves the inbox alone and
 * needs no clock. The wiring tests replace single platform calls to see their order and what
 * happens when one throws or never answers.
 */
import { createFakePlatform } from '@/composition/fake';
import { encodeEnvelope } from '@/core/records/envelope';
import { previewSettings } from '../../tools/preview/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import type { PushMessage } from '@/platform/push/types';

import { handleBackgroundMessage, handleForegroundMessage, messageTitleAndBody } from './handlers';
import { parseMessageList } from '@/core/messages/message-list';
import { startPushWiring } from './push-wiring';
import { SAVE_DELAY_MS } from './store';

// Title and body fall back to the data separately: a notification with title 'nt' and no body,
// beside data 'dt' and 'db', gives 'nt' and 'db'. The last row holds the reason for ?? in the
// code: '' is neither null nor undefined, so it stays, where || would have taken 'dt'.
describe('messageTitleAndBody', () => {
  it.each<[string, PushMessage, { title: string | null; body: string | null }]>([
    [
      'notification part with both: data ignored',
      { notification: { title: 'nt', body: 'nb' }, data: { title: 'dt', body: 'db' } },
      { title: 'nt', body: 'nb' },
    ],
    [
      'notification title only: body from data',
      { notification: { title: 'nt' }, data: { title: 'dt', body: 'db' } },
      { title: 'nt', body: 'db' },
    ],
    [
      'notification body only: title from data',
      { notification: { body: 'nb' }, data: { title: 'dt' } },
      { title: 'dt', body: 'nb' },
    ],
    ['data only', { data: { title: 'dt', body: 'db' } }, { title: 'dt', body: 'db' }],
    ['neither', { data: {} }, { title: null, body: null }],
    ['empty notification part, other data', { notification: {}, data: { other: 'x' } }, { title: null, body: null }],
    ['an empty title is a title', { notification: { title: '' }, data: { title: 'dt' } }, { title: '', body: null }],
  ])('%s', (_name, message, expected) => {
    // Null and undefined differ for toEqual, so a handler that let a missing text through as
    // undefined would fail the rows that expect null.
    expect(messageTitleAndBody(message)).toEqual(expected);
  });
});

describe('handleForegroundMessage', () => {
  it('shows notification 10 on the basic channel, prints its line, and stores the message a second later', async () => {
    const services = createFakePlatform();
    // Kept as a promise, not awaited: the save inside it waits for the clock that this test moves
    // further down.
    const saved = handleForegroundMessage(services, {
      messageId: 'abc',
      notification: { title: 'T', body: 'B' },
      data: {},
    });
    // Checked with no await in between, which holds the handler to showing the notification before
    // it returns.
    expect(services.notifications.shown).toEqual([
      { id: 10, channelKey: 'basic_channel', color: '#000000', title: 'T', body: 'B' },
    ]);
    expect(services.console.lines).toEqual(['Handling a onMessage message: abc']);
    // Undefined means the key was never written: the save has started but its delay has not
    // passed.
    expect(services.storage.stored('messageList')).toBeUndefined();
    await services.clock.advance(SAVE_DELAY_MS);
    await saved;
    const parsed = parseMessageList(services.storage.stored('messageList'));
    // Any other kind makes the left side false, which does not equal the array, so an unreadable
    // list fails here without a separate check.
    expect(parsed.kind === 'list' && parsed.entries.map((e) => [e.title, e.text])).toEqual([['T', 'B']]);
  });

  it('a message without id or texts: the line ends in null, the notification has no texts, the entry holds nulls', async () => {
    const services = createFakePlatform();
    const saved = handleForegroundMessage(services, { data: {} });
    expect(services.console.lines).toEqual(['Handling a onMessage message: null']);
    // The null texts become undefined on the way to show; a null passed on as it is would fail. An
    // undefined member and a missing one count as equal here.
    expect(services.notifications.shown[0]).toEqual({
      id: 10,
      channelKey: 'basic_channel',
      color: '#000000',
      title: undefined,
      body: undefined,
    });
    await services.clock.advance(SAVE_DELAY_MS);
    await saved;
    // The id and time are set while saving, so the pattern asks for digits alone. The closing
    // brace right after dtime also proves that no link member is written for a message without
    // one.
    expect(services.storage.stored('messageList')).toMatch(/^\[\{"id":\d+,"title":null,"text":null,"dtime":\d+\}\]$/);
  });

  it('two messages in quick succession: the second notification replaces the first, both are stored', async () => {
    // Both saves start before the clock moves, so a single advance covers both delays, and the
    // second must not overwrite the first one's entry.
    const services = createFakePlatform();
    const saves = [
      handleForegroundMessage(services, { messageId: '1', data: { title: 'one' } }),
      handleForegroundMessage(services, { messageId: '2', data: { title: 'two' } }),
    ];
    // Both notifications carry id 10, so 'two' takes the place of 'one' on display while the inbox
    // keeps both.
    expect([...services.notifications.visible.values()].map((n) => n.title)).toEqual(['two']);
    await services.clock.advance(SAVE_DELAY_MS);
    await Promise.all(saves);
    const parsed = parseMessageList(services.storage.stored('messageList'));
    // The list is newest first, so the message handled second stands at the front.
    expect(parsed.kind === 'list' && parsed.entries.map((e) => e.title)).toEqual(['two', 'one']);
  });

  it('a failing notification does not stop the save', async () => {
    const services = createFakePlatform();
    // The handler neither awaits this promise nor passes its rejection on; it catches and drops
    // it, so the save goes its own way.
    services.notifications.show = () => Promise.reject(new Error('no channel'));
    const saved = handleForegroundMessage(services, { data: { title: 'x' } });
    await services.clock.advance(SAVE_DELAY_MS);
    // The kind matters: the handler turns a failed save into null, which would also resolve but
    // does not match this object.
    await expect(saved).resolves.toMatchObject({ kind: 'stored' });
  });
});

describe('a message whose data holds a link', () => {
  const LINK = 'https://site.example/match/tonight';

  // The two handlers resolve to different things, a save result and nothing, hence
  // Promise<unknown>; the checks look at the platform and not at the returned value.
  it.each<[string, (s: ReturnType<typeof createFakePlatform>, m: PushMessage) => Promise<unknown>]>([
    ['foreground', (s, m) => handleForegroundMessage(s, m)],
    ['background', (s, m) => handleBackgroundMessage(s, m)],
  ])('%s: the notification carries it and the entry keeps it as its last member', async (_name, handle) => {
    const services = createFakePlatform();
    const handled = handle(services, { messageId: 'l', notification: { title: 'T', body: 'B' }, data: { link: LINK } });
    expect(services.notifications.shown[0]).toEqual({
      id: 10,
      channelKey: 'basic_channel',
      color: '#000000',
      title: 'T',
      body: 'B',
      link: LINK,
    });
    await services.clock.advance(SAVE_DELAY_MS);
    await handled;
    // Matches the raw text, not the parsed list, because the order of members is what is being
    // checked: link comes after dtime, just before the brace.
    expect(services.storage.stored('messageList')).toMatch(
      new RegExp(`^\\[\\{"id":\\d+,"title":"T","text":"B","dtime":\\d+,"link":"${LINK}"\\}\\]$`),
    );
  });

  // Two schemes other than http(s), an address with no scheme, and an empty text. %p prints the
  // value in quotes, so the empty one can still be recognised in the test's name.
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'site.example/x', ''])(
    'a link that is no web address (%p) is neither shown nor stored',
    async (link) => {
      const services = createFakePlatform();
      const saved = handleForegroundMessage(services, { data: { title: 'T', link } });
      // The member has to be absent altogether: the handler spreads in a link object only when the
      // link is not null.
      expect(services.notifications.shown[0]).not.toHaveProperty('link');
      await services.clock.advance(SAVE_DELAY_MS);
      await saved;
      // Searches the whole stored text. It also needs the message to have been stored, since
      // toContain fails on undefined even when negated.
      expect(services.storage.stored('messageList')).not.toContain('link');
    },
  );
});

describe('startPushWiring', () => {
  it('subscribes to the topic, registers the background handler, declares the channel and listens, waiting for none', async () => {
    const services = createFakePlatform();
    // The replaced calls below push their names here, so the array shows the order in which the
    // wiring reached them.
    const order: string[] = [];
    services.push.subscribeToTopic = (topic) => {
      order.push(`topic ${topic}`);
      return new Promise(() => {}); // never answers: the wiring must not wait
    };
    // Bound because the wrapper calls it later as a plain function, which would otherwise lose its
    // this.
    const setHandler = services.push.setBackgroundMessageHandler.bind(services.push);
    services.push.setBackgroundMessageHandler = (handler) => {
      order.push('background handler');
      setHandler(handler);
    };
    services.notifications.initialise = async (channels) => {
      order.push(`channels ${channels.map((c) => c.key).join()}`);
      // Never settles either, so a wiring that awaited the channels would not reach the foreground
      // listener.
      return new Promise(() => {});
    };
    const onMessage = services.push.onMessage.bind(services.push);
    services.push.onMessage = (listener) => {
      order.push('foreground listener');
      return onMessage(listener);
    };

    startPushWiring(services);
    // Read straight after the call, with no await: all four steps must have been started by the
    // time startPushWiring returns, though two of them stay pending for good.
    expect(order).toEqual(['topic android_all', 'background handler', 'channels basic_channel', 'foreground listener']);
    expect(services.push.listenerCount).toBe(1);
  });

  it('runs once per app, and a step that throws leaves the others running', () => {
    const services = createFakePlatform();
    // Throws at once instead of rejecting, so the wiring has to guard the call itself and not just
    // a returned promise.
    services.push.setBackgroundMessageHandler = () => {
      throw new Error('no default app');
    };
    startPushWiring(services);
    // The second call must add nothing: one topic, one initialisation, one listener. The single
    // console line shows that the failed step is not tried again either.
    startPushWiring(services);
    expect(services.push.topics).toEqual(['android_all']);
    expect(services.notifications.initialisations).toHaveLength(1);
    expect(services.push.listenerCount).toBe(1);
    expect(services.console.lines).toEqual(['push wiring: background handler failed: no default app']);
  });

  it('declares the channel with its settings', () => {
    const services = createFakePlatform();
    startPushWiring(services);
    // The outer array holds the initialisations, the inner one the channels of that call. The
    // values are written out instead of taken from BASIC_CHANNEL, so a change to the constant
    // shows up here.
    expect(services.notifications.initialisations).toEqual([
      [
        {
          key: 'basic_channel',
          name: 'Basic notifications',
          description: 'Notification channel for basic tests',
          showBadge: true,
          ledColor: '#FFFFFF',
          defaultColor: '#000000',
        },
      ],
    ]);
  });

  it('routes foreground and background deliveries to their handlers', async () => {
    const services = createFakePlatform();
    startPushWiring(services);
    services.push.deliverForeground({ messageId: 'f', data: { title: 'fg' } });
    const background = services.push.deliverBackground({ messageId: 'b', data: { title: 'bg' } });
    await services.clock.advance(SAVE_DELAY_MS);
    await background;
    // The foreground line is logged as soon as its save has started, the background line after its
    // save is done, so 'f' comes before 'b'.
    expect(services.console.lines).toEqual(['Handling a onMessage message: f', 'Handling a background message: b']);
    const parsed = parseMessageList(services.storage.stored('messageList'));
    // Sorted, because which of the two saves lands first is not what this test is about.
    expect(parsed.kind === 'list' && parsed.entries.map((e) => e.title).sort()).toEqual(['bg', 'fg']);
  });
});

describe('a message whose data holds a record', () => {
  const signer = generateKeyPair();
  // The key file was generated one line up, so the parse is taken to succeed; the assertion drops
  // its empty result from the type.
  const secret = parsePrivateKeyFile(signer.privateKeyFile)!.secret;
  // The public key belongs to the signer above, so what envelope() signs can be verified by a
  // platform built with these settings.
  const settings = { ...previewSettings(), recordPublicKey: signer.publicKey };
  // Encrypts and signs a small record; the tests vary just its url and issue time.
  const envelope = (url: string, issued: number) =>
    encodeSignedEnvelope(
      JSON.stringify({ url, version_code: '4', issued }),
      settings.decryptionKey,
      settings.decryptionIv,
      secret,
    );

  it.each<[string, (s: ReturnType<typeof createFakePlatform>, m: PushMessage) => Promise<unknown>]>([
    ['foreground', (s, m) => handleForegroundMessage(s, m)],
    ['background', (s, m) => handleBackgroundMessage(s, m)],
  ])(
    '%s: is a configuration update: no notification, no inbox entry, the record kept and handed on',
    async (_name, handle) => {
      const services = createFakePlatform({ settings });
      const updates: string[] = [];
      services.recordUpdates.subscribe((u) => updates.push(String(u.record.url)));
      // The issue time is the fake clock's own present, and it must come back unchanged in the
      // stored floor and, as an ISO time, in the console line.
      const issued = services.clock.now();
      // Can be awaited directly, unlike an ordinary message: the record branch returns before any
      // delayed save is started.
      await handle(services, {
        messageId: 'r',
        notification: { title: 'T' },
        data: { record: envelope('https://new.example/', issued) },
      });
      // Moves past the save delay all the same, so that a message save started by mistake would
      // have been written by the time storage is checked.
      await services.clock.advance(SAVE_DELAY_MS);
      expect(services.notifications.shown).toEqual([]);
      expect(services.storage.stored('messageList')).toBeUndefined();
      expect(services.storage.stored('pushedRecord')).toContain('https://new.example/');
      // The floor is kept by public key, with the issue time of the record taken as its value.
      expect(services.storage.stored('issuedFloors')).toBe(JSON.stringify({ [signer.publicKey]: issued }));
      // The subscriber gets the record within the same handling, which is how an open screen
      // learns of it without a restart.
      expect(updates).toEqual(['https://new.example/']);
      expect(services.console.lines).toEqual([
        `push record taken: issued ${new Date(issued).toISOString()}, url https://new.example/`,
      ]);
    },
  );

  it.each([
    [
      'an unsigned build',
      previewSettings(),
      'push record ignored: this build takes signed records only, and has no public key',
    ],
    ['a signed build, given an unsigned envelope', settings, 'push record refused: no signature'],
  ])('%s takes nothing, with one line, and shows nothing', async (_name, buildSettings, line) => {
    const services = createFakePlatform({ settings: buildSettings });
    // Compares by identity to pair each build with the envelope it must turn down: the build
    // without a key gets a signed one, the build with a key an unsigned one. Both are encrypted
    // with the same key and iv, as settings is a copy of the preview settings plus the public key.
    const record =
      buildSettings === settings
        ? encodeEnvelope(
            '{"url":"https://x.example/","version_code":"4"}',
            settings.decryptionKey,
            settings.decryptionIv,
          )
        : envelope('https://x.example/', 1);
    // Awaited without moving the clock, as a refused record does not fall back to being saved as a
    // message.
    await handleForegroundMessage(services, { data: { record } });
    expect(services.console.lines).toEqual([line]);
    expect(services.notifications.shown).toEqual([]);
    expect(services.storage.stored('pushedRecord')).toBeUndefined();
  });
});
