/*
 * Pins the rules a learned mirror list passes through, from the record that names it to the order
 * a walk tries it in. `readRecordMirrors` accepts or refuses a record's list, `nextKept` decides
 * what that list does to the stored one, `readKeptMirrors` parses the stored text again,
 * `keptVerdict` judges its age and schemes, and `mirrorsToTry` joins it to the built-in list. The
 * clock is passed in as a plain number, so the cases need no fake timers and no storage.
 */
import { keptVerdict, mirrorsToTry, nextKept, readKeptMirrors, readRecordMirrors } from './learned-mirrors';

const builtIn = ['https://m1.example/app22.json', 'https://m2.example/app22.json'];
const release = { allowCleartextUrl: false, builtIn };
const preview = { allowCleartextUrl: true, builtIn };
/**
 * Each n gives a host of its own, so two of these URLs count as repeats only when n is the same.
 */
const url = (n: number) => `https://learned-${n}.example/apps/app22.json`;

describe("a record's mirrors member", () => {
  // A refusal takes the whole list: `url(1)` is valid in several refused rows, yet no mirrors come
  // back. Left-out entries are different, as they shorten the list and the result stays ok. The
  // limit of ten counts entries before repeats and built-in mirrors are dropped.
  it.each([
    ['absent', {}, release, { ok: true, mirrors: [] }],
    ['an empty list', { mirrors: [] }, release, { ok: true, mirrors: [] }],
    [
      'ten https URLs',
      { mirrors: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(url) },
      release,
      { ok: true, mirrors: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(url) },
    ],
    [
      'repeats and built-in mirrors, left out',
      { mirrors: [url(1), builtIn[0], url(1), url(2)] },
      release,
      { ok: true, mirrors: [url(1), url(2)] },
    ],
    [
      'http:// in a preview build',
      { mirrors: ['http://127.0.0.1:8786/app22.json'] },
      preview,
      { ok: true, mirrors: ['http://127.0.0.1:8786/app22.json'] },
    ],
    [
      'http:// in a release',
      { mirrors: [url(1), 'http://m.example/app22.json'] },
      release,
      { ok: false, reason: expect.stringMatching(/^mirrors\[1\] is http:\/\//) },
    ],
    [
      'eleven URLs',
      { mirrors: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map(url) },
      release,
      { ok: false, reason: 'mirrors names 11 URLs, at most 10' },
    ],
    ['not a list', { mirrors: url(1) }, release, { ok: false, reason: 'mirrors is not a list' }],
    [
      'a number in the list',
      { mirrors: [url(1), 7] },
      release,
      { ok: false, reason: 'mirrors[1] is not an absolute http or https URL' },
    ],
    [
      'a relative URL',
      { mirrors: ['/apps/app22.json'] },
      release,
      { ok: false, reason: 'mirrors[0] is not an absolute http or https URL' },
    ],
    [
      'another scheme',
      { mirrors: ['ftp://m.example/app22.json'] },
      release,
      { ok: false, reason: 'mirrors[0] is not an absolute http or https URL' },
    ],
    [
      'built-in mirrors in other spellings, left out: case, default port, trailing dot, fragment, dot segments',
      {
        mirrors: [
          'HTTPS://M1.Example/app22.json',
          'https://m1.example:443/app22.json',
          'https://m1.example./app22.json',
          'https://m2.example/app22.json#top',
          'https://m2.example/apps/../app22.json',
          url(1),
        ],
      },
      release,
      { ok: true, mirrors: [url(1)] },
    ],
    [
      'a repeat in another spelling, left out',
      { mirrors: [url(1), 'https://LEARNED-1.example:443/x/../apps/app22.json'] },
      release,
      { ok: true, mirrors: [url(1)] },
    ],
    [
      'a port that is not the default: another mirror',
      { mirrors: ['https://m1.example:8443/app22.json'] },
      release,
      { ok: true, mirrors: ['https://m1.example:8443/app22.json'] },
    ],
    [
      'a user name',
      { mirrors: [url(1), 'https://operator@m.example/app22.json'] },
      release,
      { ok: false, reason: 'mirrors[1] carries a user name or password before its host' },
    ],
    [
      'a password',
      { mirrors: ['https://:secret@m.example/app22.json'] },
      release,
      { ok: false, reason: 'mirrors[0] carries a user name or password before its host' },
    ],
  ])('%s', (_name, record, options, expected) => {
    // The cast lets rows pass shapes the record type may not allow, such as a number inside the
    // list.
    expect(readRecordMirrors(record as never, options)).toEqual(expected);
  });
});

describe('the kept list', () => {
  // `issued` orders records and `savedAt` measures age; the two are never compared with each
  // other.
  const kept = { issued: 1000, savedAt: 5000, mirrors: [url(1), url(2)] };

  // Only a strictly lower "issued" leaves the list alone. An equal one is written again, which
  // moves `savedAt` from 5000 to 9000 and so restarts the list's age.
  it.each([
    ['an older record leaves it', { issued: 999, mirrors: [url(3)] }, { kind: 'leave' }],
    [
      'a newer record replaces it whole',
      { issued: 1001, mirrors: [url(3)] },
      { kind: 'write', kept: { issued: 1001, savedAt: 9000, mirrors: [url(3)] } },
    ],
    [
      'the same record again refreshes it',
      { issued: 1000, mirrors: [url(1), url(2)] },
      { kind: 'write', kept: { ...kept, savedAt: 9000 } },
    ],
    ['a newer record without a list takes it away', { issued: 1001, mirrors: [] }, { kind: 'remove' }],
  ])('%s', (_name, taken, expected) => {
    expect(nextKept(kept, taken, 9000)).toEqual(expected);
  });

  it("with none kept, a record's list is written and a record without one writes nothing", () => {
    // An "issued" of 0 is still written, because with nothing kept there is no number to compare
    // it with.
    expect(nextKept(undefined, { issued: 0, mirrors: [url(1)] }, 9000)).toEqual({
      kind: 'write',
      kept: { issued: 0, savedAt: 9000, mirrors: [url(1)] },
    });
    expect(nextKept(undefined, { issued: 5, mirrors: [] }, 9000)).toEqual({ kind: 'leave' });
  });

  // With a maximum age of 100, 5099 gives age 99 and serves, 5100 gives exactly 100 and is already
  // too old, and 4999 gives -1, which is refused before the age limit is looked at.
  it.each([
    ['young', 5000 + 99, { usable: true, mirrors: kept.mirrors }],
    ['at its age limit', 5000 + 100, { usable: false, reason: 'too old' }],
    ['kept after now', 4999, { usable: false, reason: 'kept in the future' }],
  ])('is %s', (_name, now, expected) => {
    expect(keptVerdict(kept, now, 100, false)).toEqual(expected);
  });

  it('an http:// mirror kept by a preview build is not tried by a release', () => {
    const plain = { ...kept, mirrors: ['http://127.0.0.1:8786/app22.json'] };
    // At 5001 the age is 1, well inside the limit, so the scheme alone decides here.
    expect(keptVerdict(plain, 5001, 100, false)).toEqual({ usable: false, reason: 'not all https://' });
    expect(keptVerdict(plain, 5001, 100, true)).toEqual({ usable: true, mirrors: plain.mirrors });
  });

  // Each row after the first breaks one rule and keeps the others. The eleven mirrors are all
  // valid and distinct, so only their number makes the text unreadable.
  it.each([
    ['not JSON', '{'],
    ['no issued', JSON.stringify({ savedAt: 1, mirrors: [] })],
    ['a mirror that is no URL', JSON.stringify({ issued: 1, savedAt: 1, mirrors: ['nope'] })],
    [
      'eleven mirrors',
      JSON.stringify({ issued: 1, savedAt: 1, mirrors: Array.from({ length: 11 }, (_, i) => url(i)) }),
    ],
  ])('read from storage: %s is unreadable', (_name, text) => {
    expect(readKeptMirrors(text)).toBeUndefined();
  });
});

it('the learned mirrors come after the built-in ones, or first by the setting', () => {
  // `from` is the index in `urls` of the first learned mirror: 2 after two built-in ones, 0 when
  // the learned ones lead.
  expect(mirrorsToTry(builtIn, [url(1)], false)).toEqual({
    urls: [...builtIn, url(1)],
    learned: { from: 2, count: 1 },
  });
  expect(mirrorsToTry(builtIn, [url(1)], true)).toEqual({ urls: [url(1), ...builtIn], learned: { from: 0, count: 1 } });
});
