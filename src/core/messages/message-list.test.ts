/*
 * Exercises the stored message list as pure functions, following an entry from stored text through
 * parsing, the two sweeps, the duplicate test and the save plan to removal and the card. The
 * current time is an argument throughout, so cases can sit exactly on an expiry or one millisecond
 * either side of it. Each case builds its own entries, so the order of the tests does not matter.
 */
import {
  MESSAGE_LIFETIME_MS,
  type StoredEntry,
  cardTexts,
  encodeMessageList,
  isDuplicate,
  messageLink,
  parseMessageList,
  planSave,
  removeEntry,
  sweepForInbox,
  sweepForSave,
} from './message-list';

const NOW = 1_700_000_000_000;
/**
 * `dtime`, `title` and `text` are unknown so a case can store what a real list might hold, such as
 * text, null or a fraction. The defaults replace only undefined; a null title stays null.
 */
const entry = (id: number, dtime: unknown, title: unknown = `t${id}`, text: unknown = `b${id}`): StoredEntry => ({
  id,
  title,
  text,
  dtime,
});
const ids = (entries: StoredEntry[]) => entries.map((e) => e.id);

describe('parseMessageList', () => {
  // The last column is the expected number of entries, null where the result carries no list to
  // count.
  it.each<[string, string | undefined, ReturnType<typeof parseMessageList>['kind'], number | null]>([
    ['absent', undefined, 'absent', null],
    ['the empty text', '', 'list', 0],
    ['an empty array', '[]', 'list', 0],
    [
      'two entries',
      '[{"id":1,"title":"a","text":"b","dtime":5},{"id":2,"title":null,"text":null,"dtime":6}]',
      'list',
      2,
    ],
    ['text that is not JSON', '[{"id":1', 'broken', null],
    ['a JSON object', '{"id":1}', 'broken', null],
    ['a JSON string', '"[]"', 'broken', null],
    ['JSON null', 'null', 'broken', null],
    ['an array holding null', '[{"id":1,"dtime":5},null]', 'broken', null],
    ['an array holding a number', '[3]', 'broken', null],
    ['an array holding an array', '[[]]', 'broken', null],
  ])('%s', (_name, text, kind, length) => {
    const parsed = parseMessageList(text);
    expect(parsed.kind).toBe(kind);
    // The condition narrows the union for TypeScript. A wrong kind has already failed on the line
    // before, so the length check cannot be skipped unnoticed.
    if (parsed.kind === 'list') expect(parsed.entries).toHaveLength(length as number);
  });
});

describe('sweeps', () => {
  const list = [
    entry(1, NOW + 1),
    entry(2, NOW),
    entry(3, NOW - 1),
    entry(4, 1.5),
    entry(5, String(NOW + 5000)),
    entry(6, null),
    { id: 7, title: 'no expiry', text: '' },
  ];

  it('a save keeps an entry that expires exactly now and drops one a millisecond earlier', () => {
    // Entry 2 passes because the save compares with >=, and 5 because its digits are read as a
    // number. Entries 4, 6 and 7 yield a null expiry.
    expect(ids(sweepForSave(list, NOW))).toEqual([1, 2, 5]);
  });

  it('the inbox counts an entry that expires exactly now as expired', () => {
    // The inbox compares with >, so entry 2 goes; entry 5 goes because its dtime is text.
    expect(ids(sweepForInbox(list, NOW))).toEqual([1]);
  });

  it('entries whose dtime is not an integer count as expired in both; decimal text only in the inbox', () => {
    // Leaves entries 4 to 7. With `now` at 0, 1.5 would survive a plain comparison, so its removal
    // shows the integer check at work.
    const odd = list.slice(3);
    expect(ids(sweepForSave(odd, 0))).toEqual([5]);
    expect(sweepForInbox(odd, 0)).toEqual([]);
  });

  it.each([
    ['decimal text, later', `${NOW + 5}`, true],
    ['decimal text, exactly now', `${NOW}`, true],
    ['decimal text, earlier', `${NOW - 1}`, false],
    ['text with a fraction', `${NOW + 5}.5`, false],
    ['text with spaces', ` ${NOW + 5}`, false],
    ['empty text', '', false],
  ])('a save reads a dtime held as %s by its decimal value', (_name, dtime, kept) => {
    expect(ids(sweepForSave([entry(1, dtime)], NOW))).toEqual(kept ? [1] : []);
    // The inbox reads only JSON integers.
    expect(sweepForInbox([entry(1, dtime)], NOW)).toEqual([]);
  });
});

describe('isDuplicate', () => {
  // The expiry a message saved at NOW would get. A stored entry counts as a duplicate only when it
  // expires strictly later than this.
  const expiry = NOW + MESSAGE_LIFETIME_MS;
  it.each<[string, StoredEntry[], string | null, boolean]>([
    ['same title, stored entry expires later (clock set back)', [entry(1, expiry + 1, 'hi')], 'hi', true],
    ['same title, stored entry expires at the same time', [entry(1, expiry, 'hi')], 'hi', false],
    ['same title, stored entry expires earlier (clock ran forward)', [entry(1, expiry - 1, 'hi')], 'hi', false],
    ['other title', [entry(1, expiry + 1, 'other')], 'hi', false],
    ['two absent titles are equal', [entry(1, expiry + 1, null)], null, true],
    ['absent new title against a stored one', [entry(1, expiry + 1, 'hi')], null, false],
    ['entry without a title member is skipped', [{ id: 1, text: 'x', dtime: expiry + 1 }], null, false],
    ['a later entry matches', [entry(1, expiry + 1, 'a'), entry(2, expiry + 1, 'hi')], 'hi', true],
  ])('%s', (_name, entries, title, expected) => {
    expect(isDuplicate(entries, title, expiry)).toBe(expected);
  });
});

describe('planSave', () => {
  const base = { title: 'سلام', text: 'متن', id: 42, now: NOW, checkDuplicate: true };

  it('first message: a one-entry list in the stored member order', () => {
    const plan = planSave([], base);
    expect(plan.kind).toBe('store');
    // Narrows the plan's type for the lines below; a duplicate has already failed the expectation
    // above.
    if (plan.kind !== 'store') return;
    expect(plan.entry.dtime).toBe(NOW + 86_400_000);
    // Compares the encoded text because member order is part of the stored format, and an object
    // comparison would not notice a change of order.
    expect(encodeMessageList(plan.list)).toBe(`[{"id":42,"title":"سلام","text":"متن","dtime":${NOW + 86_400_000}}]`);
  });

  it('puts the new entry first and sweeps the expired ones', () => {
    const plan = planSave([entry(1, NOW + 10), entry(2, NOW - 1), entry(3, NOW)], base);
    // For a duplicate plan the expression is false, which cannot equal the list, so the wrong kind
    // fails here too.
    expect(plan.kind === 'store' && ids(plan.list)).toEqual([42, 1, 3]);
  });

  it('a message with neither title nor body is stored with both null', () => {
    const plan = planSave([], { ...base, title: null, text: null });
    expect(plan.kind === 'store' && encodeMessageList(plan.list)).toBe(
      `[{"id":42,"title":null,"text":null,"dtime":${NOW + 86_400_000}}]`,
    );
  });

  it('with the clock set back, a foreground duplicate is not stored', () => {
    // This is what a save leaves when the clock stood one minute ahead. The entry outlives NOW, so
    // the sweep keeps it and the duplicate test gets to see it.
    const stored = [entry(1, NOW + MESSAGE_LIFETIME_MS + 60_000, 'سلام')];
    expect(planSave(stored, base)).toEqual({ kind: 'duplicate' });
  });

  it('the background variant never tests for duplicates', () => {
    const stored = [entry(1, NOW + MESSAGE_LIFETIME_MS + 60_000, 'سلام')];
    const plan = planSave(stored, { ...base, checkDuplicate: false });
    expect(plan.kind === 'store' && ids(plan.list)).toEqual([42, 1]);
  });

  it('a message with a link keeps it as the last member; older entries stay as they were', () => {
    const older = `{"id":1,"title":"t","text":"b","dtime":${NOW + 10}}`;
    // Parsed from text so that the comparison below also proves an older entry goes through
    // parsing and encoding unchanged, without gaining a `link` member.
    const parsed = parseMessageList(`[${older}]`);
    if (parsed.kind !== 'list') throw new Error('not a list');
    const plan = planSave(parsed.entries, { ...base, link: 'https://site.example/match?day=1' });
    expect(plan.kind === 'store' && encodeMessageList(plan.list)).toBe(
      `[{"id":42,"title":"سلام","text":"متن","dtime":${NOW + 86_400_000},"link":"https://site.example/match?day=1"},${older}]`,
    );
  });

  it('a message whose link is null is stored without the member', () => {
    const plan = planSave([], { ...base, link: null });
    // Lists the keys because toEqual on the entry would treat a `link` of undefined as absent.
    expect(plan.kind === 'store' && Object.keys(plan.entry)).toEqual(['id', 'title', 'text', 'dtime']);
  });
});

it.each<[unknown, string | null]>([
  ['https://site.example/tonight', 'https://site.example/tonight'],
  ['http://127.0.0.1:8790/games.html', 'http://127.0.0.1:8790/games.html'],
  ['javascript:alert(1)', null],
  ['intent://x#Intent;end', null],
  ['/relative/page', null],
  ['https://site.example/ a', null],
  ['', null],
  [42, null],
  [undefined, null],
])('the link %p reads as %p', (value, expected) => {
  expect(messageLink(value)).toBe(expected);
});

describe('removeEntry', () => {
  it('removes only the given entry when two share an id', () => {
    const list = [entry(7, NOW + 1, 'a'), entry(7, NOW + 2, 'b'), entry(8, NOW + 3)];
    // The spread makes a copy, so the match has to come from comparing members, not from object
    // identity. Matching by id alone would remove 'a'.
    expect(removeEntry(list, { ...list[1] }).map((e) => e.title)).toEqual(['a', 't8']);
  });

  it('removes one of two entries equal in every member', () => {
    const list = [entry(7, NOW + 1), entry(7, NOW + 1)];
    expect(removeEntry(list, entry(7, NOW + 1))).toHaveLength(1);
  });

  it('leaves the list as it is when the entry is gone', () => {
    const list = [entry(1, NOW + 1)];
    expect(removeEntry(list, entry(2, NOW + 1))).toEqual(list);
  });
});

it.each<[unknown, unknown, { title: string; text: string }]>([
  ['عنوان', 'متن', { title: 'عنوان', text: 'متن' }],
  [null, null, { title: '', text: '' }],
  [undefined, 'متن', { title: '', text: 'متن' }],
  [5, {}, { title: '', text: '' }],
])('a card shows title %p and text %p as %p', (title, text, expected) => {
  // The entry has no `link` member, which reads as null.
  expect(cardTexts({ id: 1, title, text, dtime: NOW })).toEqual({ ...expected, link: null });
});

it('a card opens only a stored link that is a web address', () => {
  expect(cardTexts({ id: 1, title: 't', text: 'b', dtime: NOW, link: 'https://site.example/' }).link).toBe(
    'https://site.example/',
  );
  // The address is checked again when the card is read, so a link already in storage gets no
  // exemption.
  expect(cardTexts({ id: 1, title: 't', text: 'b', dtime: NOW, link: 'file:///sdcard/x' }).link).toBeNull();
});
