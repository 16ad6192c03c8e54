import {
  type ConfigRecord,
  checkRecord,
  parseRecord,
  readString,
  readText,
  readVersionCode,
  routeForVersion,
  VERSION_GATE,
} from './record';
import { APP_VERSION } from '../settings/settings';

/**
 * A usable record that rows spread and then spoil in one member. Its version must stay below
 * VERSION_GATE for the cases that expect '/home', which holds while APP_VERSION is at least 4.
 */
const site = { url: 'https://site.example/', version_code: '4' };
const cleartext = { allowCleartextUrl: true };

/** A record whose member `deep` holds arrays nested so that the whole nests `levels` deep. */
const nested = (levels: number) =>
  `{"url":"https://site.example/","version_code":"4","deep":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

describe('parseRecord', () => {
  it('takes a record nested 32 levels deep and refuses one level more, before parsing', () => {
    expect(parseRecord(nested(32))).toMatchObject({ ok: true });
    expect(parseRecord(nested(33))).toEqual({
      ok: false,
      failure: { kind: 'too-deep', detail: 'nested deeper than 32 levels' },
    });
    expect(parseRecord(nested(20_000))).toMatchObject({ ok: false, failure: { kind: 'too-deep' } });
  });

  // The first text holds 100 brackets in one string and 40 braces after an escaped quote in
  // another, yet nests one level deep. The second sits exactly at the limit: the object plus 31
  // arrays.
  it.each([
    ['brackets inside strings', `{"a":"${'['.repeat(100)}","b":"x\\\"${'{'.repeat(40)}"}`],
    ['an escaped backslash before a closing quote', `{"a":"\\\\","b":${'['.repeat(31)}${']'.repeat(31)}}`],
  ])('counts no %s as nesting', (_name, text) => {
    expect(parseRecord(text)).toMatchObject({ ok: true });
  });

  // Valid JSON of the wrong shape must be told apart from text that does not parse, since
  // acceptOpened words the two refusals differently. Arrays and null need care because `typeof`
  // calls both of them 'object'.
  it.each([
    ['an array', '[{"url":"https://site.example/"}]', 'not-object'],
    ['a number', '5', 'not-object'],
    ['null', 'null', 'not-object'],
    ['a string', '"{}"', 'not-object'],
    ['true', 'true', 'not-object'],
    ['an empty text', '', 'not-json'],
    ['a cut object', '{"url":"https://site.example/"', 'not-json'],
    ['trailing garbage', '{} x', 'not-json'],
  ])('fails on %s', (_name, text, kind) => {
    const parsed = parseRecord(text);
    expect(parsed).toMatchObject({ ok: false, failure: { kind } });
  });

  it('keeps every member, named or not, and readers ignore the extras', () => {
    const parsed = parseRecord('{"url":"https://site.example/","version_code":"4","extra":{"deep":[1,2]},"n":7}');
    expect(parsed).toEqual({
      ok: true,
      record: { url: 'https://site.example/', version_code: '4', extra: { deep: [1, 2] }, n: 7 },
    });
    // Narrows the type for the compiler; a failed parse has already thrown in the expectation
    // above, so this return cannot hide one.
    if (!parsed.ok) return;
    expect(checkRecord(parsed.record, cleartext)).toEqual({ ok: true, route: '/home' });
  });

  it('accepts an empty object and white space around it', () => {
    expect(parseRecord(' \n{}\r\n')).toEqual({ ok: true, record: {} });
  });
});

// Wrong types and absence both read as undefined, while an empty string comes back as it is, so a
// caller has to treat '' as a separate case.
describe('readString', () => {
  it.each([
    ['a string', { share: 'https://dl.example/' }, 'https://dl.example/'],
    ['an empty string', { share: '' }, ''],
    ['a number', { share: 5 }, undefined],
    ['null', { share: null }, undefined],
    ['an object', { share: { a: 1 } }, undefined],
    ['absent', {}, undefined],
  ])('%s', (_name, record, expected) => {
    expect(readString(record as ConfigRecord, 'share')).toBe(expected);
  });
});

// Unlike readString, this reader turns any JSON value into text: primitives by their usual string
// form, objects and arrays as compact JSON.
describe('readText', () => {
  it.each([
    ['a string as it is', 'https://www.instagram.com/x', 'https://www.instagram.com/x'],
    ['an empty string', '', ''],
    ['a number', 12, '12'],
    ['a fraction', 1.5, '1.5'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['an object as JSON', { a: 'b' }, '{"a":"b"}'],
    ['an array as JSON', [1, 'x'], '[1,"x"]'],
  ])('reads %s', (_name, value, expected) => {
    expect(readText({ instagram: value }, 'instagram')).toBe(expected);
  });

  // Absent and null give the same text, so the result cannot tell them from a member that holds
  // the string "null".
  it('reads an absent member as "null"', () => {
    expect(readText({}, 'telegram')).toBe('null');
  });
});

// Signs and leading zeros are allowed in the version text: with APP_VERSION 4, "04" reads as 4 and
// goes to '/home', while "+5" reads as 5, reaches the gate and goes to '/updateApp'.
describe('readVersionCode and the version gate', () => {
  // Relative to the build's own version: the gate is the next release.
  it.each([
    [String(APP_VERSION), '/home'],
    ['-1', '/home'],
    ['0', '/home'],
    [`0${APP_VERSION}`, '/home'],
    [String(APP_VERSION + 1), '/updateApp'],
    [String(APP_VERSION + 6), '/updateApp'],
    [`+${APP_VERSION + 1}`, '/updateApp'],
  ])('"%s" goes to %s', (versionCode, route) => {
    const version = readVersionCode({ version_code: versionCode });
    expect(version.ok).toBe(true);
    if (!version.ok) return;
    expect(routeForVersion(version.value)).toBe(route);
    // The same route has to come out of the full check, so checkRecord and the reader cannot drift
    // apart.
    expect(checkRecord({ ...site, version_code: versionCode }, cleartext)).toEqual({ ok: true, route });
  });

  it('never offers this build an update to itself', () => {
    // A version equal to the gate already leads to the update, so a gate at APP_VERSION itself
    // would send the current build to '/updateApp'.
    expect(VERSION_GATE).toBe(APP_VERSION + 1);
    expect(routeForVersion(APP_VERSION)).toBe('/home');
  });

  // The version must be a string of plain decimal digits with an optional sign. The number 5 fails
  // for its type, and surrounding white space is not trimmed away.
  it.each([
    ['5 as a number', 5],
    ['null', null],
    ['"4.5"', '4.5'],
    ['""', ''],
    ['" 4"', ' 4'],
    ['"4 "', '4 '],
    ['a trailing line break', '4\n'],
    ['"1e1"', '1e1'],
    ['"0x5"', '0x5'],
    ['"-"', '-'],
    ['Arabic-Indic digits "۵"', '۵'],
  ])('%s fails', (_name, value) => {
    expect(readVersionCode({ version_code: value })).toMatchObject({ ok: false });
    // An unreadable version makes the whole record unusable; no default route stands in for it.
    expect(checkRecord({ ...site, version_code: value }, cleartext)).toMatchObject({ ok: false });
  });

  it('fails when the member is missing', () => {
    expect(readVersionCode({ url: site.url })).toMatchObject({ ok: false });
  });
});

describe('checkRecord', () => {
  it.each([
    ['a url that is not a string', { ...site, url: 42 }, 'url-missing'],
    ['no url', { version_code: '4' }, 'url-missing'],
    ['a relative url', { ...site, url: '/home' }, 'url-form'],
    ['a url of another scheme', { ...site, url: 'javascript:alert(1)' }, 'url-form'],
    ['a url without a host', { ...site, url: 'https://' }, 'url-form'],
    ['no version', { url: site.url }, 'version-code'],
    ['a version that is a number', { ...site, version_code: 4 }, 'version-code'],
  ])('refuses %s, naming the rule it broke', (_name, record, failure) => {
    expect(checkRecord(record as ConfigRecord, cleartext)).toMatchObject({ ok: false, failure });
  });

  it.each([
    ['a user name', 'https://admin@site.example/'],
    ['a user name and password', 'https://admin:hunter2@site.example/'],
    ['a password alone', 'https://:hunter2@site.example/'],
  ])('refuses a url with %s before its host, as a learned mirror is', (_name, url) => {
    expect(checkRecord({ ...site, url }, cleartext)).toEqual({
      ok: false,
      failure: 'url-credentials',
      reason: 'url carries a user name or password before its host',
    });
  });

  it('accepts http and https sites where cleartext traffic is allowed', () => {
    expect(checkRecord({ ...site, url: 'http://127.0.0.1:8790/' }, cleartext)).toEqual({ ok: true, route: '/home' });
    expect(checkRecord({ ...site, version_code: String(VERSION_GATE) }, cleartext)).toEqual({
      ok: true,
      route: '/updateApp',
    });
  });

  it.each([
    ['http://site.example/', { ok: false, failure: 'url-cleartext' }],
    ['HTTP://site.example/', { ok: false, failure: 'url-cleartext' }],
    ['https://site.example/', { ok: true }],
    ['HTTPS://site.example/', { ok: true }],
  ])('without cleartext traffic %s checks as %o', (url, expected) => {
    expect(checkRecord({ ...site, url }, { allowCleartextUrl: false })).toMatchObject(expected);
  });
});
