/*
 * Checks how messages are saved, listed and deleted in persistent storage by running the real
 * store functions and the background handler against a fake platform. A typical test seeds raw
 * text, starts a save without awaiting it, advances the clock by the save delay and only then
 * awaits the promise; awaiting first would stall, because the delay ends when the test moves the
 * clock. Outcomes are read back from the device: the stored text, the recorded writes and the
 * console lines. Tests about overlapping work build a second context over the same device and
 * clock, so that two store instances compete for one list.
 */
import { systemClock } from '@/platform/clock';
import { type FakePlatform, createFakePlatform } from '@/composition/fake';
import { FakeRandom } from '@/platform/random/fake';

import { handleBackgroundMessage } from './handlers';
import { MESSAGE_LIFETIME_MS, type StoredEntry, parseMessageList } from '@/core/messages/message-list';
import { SAVE_DELAY_MS, deleteFromInbox, openInbox, saveMessage } from './store';

/**
 * An entry's dtime is the moment of its save plus this lifetime, so expected expiry times below
 * are built from it.
 */
const DAY = MESSAGE_LIFETIME_MS;

/**
 * Reads the list back through the production parser and throws on anything it does not accept as a
 * list, so a corrupted write fails the test instead of looking like an empty inbox.
 */
function storedList(services: FakePlatform): StoredEntry[] {
  const parsed = parseMessageList(services.storage.stored('messageList'));
  if (parsed.kind !== 'list') throw new Error(`stored list is ${parsed.kind}`);
  return parsed.entries;
}

/** A second execution context on the same device: its own store instance, same clock. */
function secondContext(services: FakePlatform): FakePlatform {
  // Sharing the clock matters as much as sharing the device: advancing it through either context
  // ends the pending waits of both.
  return createFakePlatform({
    storage: services.storage.secondContext(),
    clock: services.clock,
    random: new FakeRandom(),
  });
}

/**
 * No link is given, which saveMessage turns into null before it plans the entry.
 */
const message = (title: string | null, text: string | null = null) => ({ title, text });

describe('saveMessage', () => {
  it('stores the first message one second after it arrived', async () => {
    const services = createFakePlatform();
    // The queued number is what the save draws as its id, which makes the stored text below
    // predictable to the character.
    services.random.queueValues(1234);
    const start = services.clock.now();
    const saved = saveMessage(services, message('سلام', 'متن'), 'foreground');

    // One millisecond short of the delay nothing may have been written; the next advance of 1
    // completes it.
    await services.clock.advance(SAVE_DELAY_MS - 1);
    expect(services.storage.device.writes).toEqual([]);
    await services.clock.advance(1);
    await expect(saved).resolves.toMatchObject({ kind: 'stored' });

    // The lifetime counts from the moment the save runs, not from the call, hence the delay in the
    // sum.
    const dtime = start + SAVE_DELAY_MS + DAY;
    // Comparing raw text also pins the key order and the absence of a link field when the message
    // has none.
    expect(services.storage.stored('messageList')).toBe(`[{"id":1234,"title":"سلام","text":"متن","dtime":${dtime}}]`);
    expect(services.storage.stored('unreadMessage')).toBe(true);
    expect(services.storage.stored('lastTime')).toBe(dtime);
    // The list first, the flags only after it.
    expect(services.storage.device.writes.map((w) => w.key)).toEqual(['messageList', 'unreadMessage', 'lastTime']);
  });

  it('treats a stored "" as an empty list', async () => {
    const services = createFakePlatform();
    services.storage.seed('messageList', '');
    const saved = saveMessage(services, message('a'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    await saved;
    expect(storedList(services).map((e) => e.title)).toEqual(['a']);
  });

  it('stores two messages with the same title when the clock runs forward, newest first', async () => {
    const services = createFakePlatform();
    const first = saveMessage(services, message('same', 'one'), 'foreground');
    await services.clock.advance(5000);
    await first;
    // This save runs 5000 ms after the first one did, so its dtime is later than the stored one
    // and the equal title does not make it a duplicate.
    const second = saveMessage(services, message('same', 'two'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    await second;
    expect(storedList(services).map((e) => e.text)).toEqual(['two', 'one']);
  });

  it('after the clock was set back, a foreground message with a stored title changes nothing', async () => {
    const services = createFakePlatform();
    const now = services.clock.now();
    // The stored entry expires 3,600,000 ms after one saved at the starting time would. The new
    // save runs 1000 ms later, so its own dtime is still 3,599,000 ms behind, as if the clock had
    // been set back.
    const before = `[{"id":1,"title":"same","text":"old","dtime":${now + DAY + 3_600_000}}]`;
    services.storage.seed('messageList', before);
    services.storage.seed('unreadMessage', false);
    services.storage.seed('lastTime', now + DAY + 3_600_000);

    const saved = saveMessage(services, message('same', 'new'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    await expect(saved).resolves.toEqual({ kind: 'duplicate' });
    // A duplicate ends the save before any write, so the unread flag and lastTime keep their
    // seeded values too.
    expect(services.storage.device.writes).toEqual([]);
    expect(services.storage.stored('messageList')).toBe(before);

    // The background save stores it all the same.
    const background = saveMessage(services, message('same', 'new'), 'background');
    await services.clock.advance(SAVE_DELAY_MS);
    await background;
    // The new entry goes to the front although its dtime is smaller than the old one's: a save
    // puts its entry first rather than sorting by expiry.
    expect(storedList(services).map((e) => e.text)).toEqual(['new', 'old']);
  });

  it('sweeps expired entries, keeping one that expires exactly now', async () => {
    const services = createFakePlatform();
    // The sweep happens after the wait, so the boundary is the time at which the save runs, not
    // the time of the call.
    const at = services.clock.now() + SAVE_DELAY_MS;
    services.storage.seed(
      'messageList',
      JSON.stringify([
        { id: 1, title: 'keep', text: '', dtime: at },
        { id: 2, title: 'gone', text: '', dtime: at - 1 },
        { id: 3, title: 'bad', text: '', dtime: 'soon' },
      ]),
    );
    const saved = saveMessage(services, message('new'), 'background');
    await services.clock.advance(SAVE_DELAY_MS);
    await saved;
    expect(storedList(services).map((e) => e.title)).toEqual(['new', 'keep']);
    // Two entries were swept but one is counted: 'gone' has an integer dtime and simply expired,
    // while 'soon' is no integer.
    expect(services.console.lines).toContain('messageList: 1 entries without an integer dtime were treated as expired');
  });

  it.each([
    ['not JSON', '[{"id":'],
    ['an object', '{"a":1}'],
    ['an array with null', '[null]'],
  ])('keeps a stored list that is %s under its own key and starts a new one', async (_name, broken) => {
    const services = createFakePlatform();
    services.storage.seed('messageList', broken);
    const saved = saveMessage(services, message('new'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    await saved;

    // The clock has not moved since the save ran, so it still gives the timestamp the save put
    // into the key.
    const key = `messageList.broken.${services.clock.now()}` as const;
    expect(services.storage.stored(key)).toBe(broken);
    expect(storedList(services).map((e) => e.title)).toEqual(['new']);
    expect(services.console.lines.filter((line) => line.startsWith('messageList could not be read'))).toHaveLength(1);

    // And later saves go on normally.
    const next = saveMessage(services, message('next'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    await next;
    // The replacement list is readable, so this save takes the ordinary path and adds to it.
    expect(storedList(services).map((e) => e.title)).toEqual(['next', 'new']);
  });

  it.each([
    ['the list', ['messageList'], 'message not stored: the device refused to write messageList', 'not-stored', false],
    [
      'the flags',
      ['unreadMessage', 'lastTime'],
      'message stored, but the device refused to write unreadMessage and lastTime',
      'stored',
      true,
    ],
  ])(
    'a device that refuses %s: the keys never disagree and one console line says what was not stored',
    async (_name, refused, line, kind, listStored) => {
      const services = createFakePlatform();
      // The flags start at values a successful save would change, so a write that slipped through
      // would show.
      services.storage.seed('unreadMessage', false);
      services.storage.seed('lastTime', 5);
      services.storage.seed('messageList', '[]');
      services.storage.device.refuse = new Set(refused);
      const saved = saveMessage(services, message('lost?'), 'foreground');
      await services.clock.advance(SAVE_DELAY_MS);
      await expect(saved).resolves.toMatchObject({ kind });
      // When the list is refused, saveMessage returns before it touches the flags. The device
      // would have accepted those, so their unchanged values below prove the order of the writes.
      expect(storedList(services).map((e) => e.title)).toEqual(listStored ? ['lost?'] : []);
      // The dot never announces a message the inbox does not have.
      expect(services.storage.stored('unreadMessage')).toBe(false);
      expect(services.storage.stored('lastTime')).toBe(5);
      expect(services.console.lines).toEqual([line]);
    },
  );

  it('a broken list that cannot be set aside stays as it was, and nothing says it was kept', async () => {
    const services = createFakePlatform();
    services.storage.seed('messageList', '[{"id":');
    // The key ends in the time of the save, so keys are matched by prefix. An object with just a
    // has method stands in for the set.
    services.storage.device.refuse = {
      has: (key: string) => key.startsWith('messageList.broken.'),
    } as ReadonlySet<string>;
    const saved = saveMessage(services, message('new'), 'foreground');
    await services.clock.advance(SAVE_DELAY_MS);
    // Without a copy set aside, the save gives up instead of replacing the unreadable text, which
    // would destroy it.
    await expect(saved).resolves.toEqual({ kind: 'not-stored' });
    expect(services.storage.stored('messageList')).toBe('[{"id":');
    expect(services.storage.stored('unreadMessage')).toBeUndefined();
    expect(services.console.lines).toHaveLength(1);
    expect(services.console.lines[0]).toMatch(/^messageList could not be read \(.*\) nor kept aside/);
    expect(services.console.lines.some((l) => l.includes('kept it as'))).toBe(false);
  });

  it('the foreground save sees what the background context stored after the UI opened its store', async () => {
    const ui = createFakePlatform();
    await ui.storage.open(); // the UI's copy is made now, before the background save
    const background = secondContext(ui);

    const bg = handleBackgroundMessage(background, { messageId: 'b', data: { title: 'from background' } });
    await ui.clock.advance(SAVE_DELAY_MS);
    await bg;
    // The UI's copy is older than the background entry; the reload after the wait is what keeps
    // this save from writing a list without it.
    const fg = saveMessage(ui, message('from foreground'), 'foreground');
    await ui.clock.advance(SAVE_DELAY_MS);
    await fg;

    expect(storedList(ui).map((e) => e.title)).toEqual(['from foreground', 'from background']);
  });

  const N = 6;
  it(`${N} foreground and ${N} background saves started within one second end with ${2 * N} entries`, async () => {
    const ui = createFakePlatform();
    const background = secondContext(ui);
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < N; i++) {
      saves.push(saveMessage(ui, message(`fg${i}`), 'foreground'));
      saves.push(saveMessage(background, message(`bg${i}`), 'background'));
      // Six steps of 150 ms end at 900 ms, so every save has started before the first one writes
      // at 1000 ms.
      await ui.clock.advance(150);
    }
    // The last pair started at 750 ms and writes at 1750 ms; this advance takes the clock from 900
    // to 1900 ms.
    await ui.clock.advance(SAVE_DELAY_MS);
    await Promise.all(saves);

    const titles = storedList(ui).map((e) => e.title);
    expect([...titles].sort()).toEqual([...Array(N).keys()].flatMap((i) => [`bg${i}`, `fg${i}`]).sort());
    const dtimes = storedList(ui).map((e) => e.dtime as number);
    // The two saves of a pair run at the same instant and share a dtime, so the check is for
    // descending order with ties allowed.
    expect(dtimes).toEqual([...dtimes].sort((a, b) => b - a));
  });

  it('saves whose waits end at the same instant all land, under Jest fake timers too', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const ui = createFakePlatform({ clock: systemClock });
      const background = createFakePlatform({ clock: systemClock, storage: ui.storage.secondContext() });
      const saves = [
        ...[0, 1, 2].map((i) => saveMessage(ui, message(`fg${i}`), 'foreground')),
        ...[0, 1, 2].map((i) => saveMessage(background, message(`bg${i}`), 'background')),
      ];
      // Let every save open its store and start its wait, then end all waits in one go.
      await jest.advanceTimersByTimeAsync(0);
      // The synchronous advance fires all six timers before any awaiting save continues. The saves
      // then resume one after another, and none loses an entry because there is no await between
      // reading the list and writing it.
      jest.advanceTimersByTime(SAVE_DELAY_MS);
      await Promise.all(saves);
      expect(storedList(ui)).toHaveLength(6);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the fake
      // timers.
      jest.useRealTimers();
    }
  });
});

describe('the background handler', () => {
  it('stays pending until its entry has been written, then prints its line', async () => {
    const services = createFakePlatform();
    let settled = false;
    const run = handleBackgroundMessage(services, {
      messageId: 'm-1',
      notification: { title: 'T', body: 'B' },
      data: {},
    }).then(() => (settled = true));
    await services.clock.advance(SAVE_DELAY_MS - 1);
    expect(settled).toBe(false);
    // A pending promise alone would not show that the write is still to come, so the device is
    // checked as well.
    expect(services.storage.stored('messageList')).toBeUndefined();
    await services.clock.advance(1);
    await run;
    expect(storedList(services).map((e) => [e.title, e.text])).toEqual([['T', 'B']]);
    expect(services.console.lines).toEqual(['Handling a background message: m-1']);
  });
});

describe('the inbox store operations', () => {
  function seeded(entries: object[]) {
    const services = createFakePlatform();
    services.storage.seed('messageList', JSON.stringify(entries));
    // The flag starts as true so that clearing it on opening is visible.
    services.storage.seed('unreadMessage', true);
    return services;
  }

  it('opening clears the unread flag; without a list it writes nothing else', async () => {
    const services = createFakePlatform();
    await expect(openInbox(services)).resolves.toEqual([]);
    // Comparing the whole write log shows that a missing list is not created as an empty one.
    expect(services.storage.device.writes).toEqual([{ key: 'unreadMessage', value: false }]);
  });

  it('opening reloads, so it lists what another context stored after the UI opened its store', async () => {
    const ui = createFakePlatform();
    await ui.storage.open();
    const background = secondContext(ui);
    const bg = saveMessage(background, message('late'), 'background');
    await ui.clock.advance(SAVE_DELAY_MS);
    await bg;
    expect((await openInbox(ui)).map((e) => e.title)).toEqual(['late']);
  });

  it('first and last expired: shows the middle one and writes the list once', async () => {
    // Taken from a throwaway platform, which relies on each new fake clock starting at the same
    // instant.
    const now = createFakePlatform().clock.now();
    const services = seeded([
      { id: 1, title: 'a', text: '', dtime: now },
      { id: 2, title: 'b', text: '', dtime: now + 1 },
      { id: 3, title: 'c', text: '', dtime: now - 5 },
    ]);
    // The inbox is stricter than a save at the boundary: an entry whose dtime equals the current
    // time is dropped here, while the sweep in saveMessage keeps it.
    expect((await openInbox(services)).map((e) => e.title)).toEqual(['b']);
    expect(services.storage.writesOf('messageList')).toEqual([`[{"id":2,"title":"b","text":"","dtime":${now + 1}}]`]);
    expect(services.storage.stored('unreadMessage')).toBe(false);
  });

  it('a list that cannot be read shows nothing and is left for the next save', async () => {
    const services = createFakePlatform();
    services.storage.seed('messageList', '{oops');
    expect(await openInbox(services)).toEqual([]);
    // Setting a broken list aside belongs to saveMessage; opening the inbox returns early and
    // leaves the text alone.
    expect(services.storage.writesOf('messageList')).toEqual([]);
    expect(services.storage.stored('messageList')).toBe('{oops');
  });

  it('a deletion removes only the confirmed entry, even when another shares its id', async () => {
    const now = createFakePlatform().clock.now();
    const services = seeded([
      { id: 7, title: 'first', text: '', dtime: now + 20 },
      { id: 7, title: 'second', text: '', dtime: now + 10 },
    ]);
    const shown = await openInbox(services);
    // The index refers to the shown array. The entry found there, not its id, decides what is
    // removed, since both entries carry id 7.
    const after = await deleteFromInbox(services, shown, 1);
    expect(after.map((e) => e.title)).toEqual(['first']);
    expect(storedList(services).map((e) => e.title)).toEqual(['first']);
  });

  it('a deletion the device refuses keeps the card and says so', async () => {
    const now = createFakePlatform().clock.now();
    const services = seeded([{ id: 3, title: 'stays', text: '', dtime: now + 20 }]);
    const shown = await openInbox(services);
    // Refusal starts after the inbox was opened, so the deletion is the step that meets it.
    services.storage.device.refuse = true;
    const after = await deleteFromInbox(services, shown, 0);
    // deleteFromInbox answers a copy of the shown list when the rewrite fails, so the card stays
    // in step with the device.
    expect(after.map((e) => e.title)).toEqual(['stays']);
    expect(storedList(services).map((e) => e.title)).toEqual(['stays']);
    expect(services.console.lines).toEqual(['message not deleted: the device refused to write messageList']);
  });

  it('a deletion keeps what a save stored after the inbox read the list', async () => {
    const ui = seeded([{ id: 1, title: 'old', text: '', dtime: 1_700_000_000_000 + DAY }]);
    const shown = await openInbox(ui);
    const background = secondContext(ui);
    const bg = saveMessage(background, message('new'), 'background');
    await ui.clock.advance(SAVE_DELAY_MS);
    await bg;

    // By now the stored list is 'new', 'old', while shown still holds just 'old'. Index 0 would
    // hit the wrong entry in the stored list, so the deletion looks up the shown entry in a
    // freshly read one.
    await deleteFromInbox(ui, shown, 0);
    expect(storedList(ui).map((e) => e.title)).toEqual(['new']);
  });

  it('a deletion also drops entries that expired while the inbox was open, in the same write', async () => {
    const now = createFakePlatform().clock.now();
    const services = seeded([
      { id: 1, title: 'a', text: '', dtime: now + 10 },
      { id: 2, title: 'b', text: '', dtime: now + DAY },
    ]);
    const shown = await openInbox(services);
    // Entry 'a' reaches its dtime exactly, which the inbox counts as expired.
    services.clock.set(now + 10);
    expect(await deleteFromInbox(services, shown, 1)).toEqual([]);
    // Opening wrote no list because both entries were live then, so this single write comes from
    // the deletion and covers both removals.
    expect(services.storage.writesOf('messageList')).toEqual(['[]']);
  });
});
