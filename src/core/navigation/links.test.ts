import { previewSettings } from '../../../tools/preview/settings';

import {
  instagramLinkFromRecord,
  instagramLinkFromUrl,
  launchAppLink,
  telegramLinkFromRecord,
  telegramLinkFromUrl,
} from './links';
import { FakeUrlLauncher } from '@/platform/launcher/fake';

const hosts = previewSettings(); // instagram.com, t.me

describe('record values to app links', () => {
  it.each([
    ['https://instagram.com/abc/', 'instagram://user?username=abc'],
    ['abc', 'instagram://user?username=abc'],
    // every "." of the host matches any character
    ['https://instagramXcom/abc/', 'instagram://user?username=abc'],
    // a "www." label keeps the prefix text; only the slashes go
    ['https://www.instagram.com/abc/', 'instagram://user?username=https:www.instagram.comabc'],
    // case-sensitive
    ['https://Instagram.com/abc', 'instagram://user?username=https:Instagram.comabc'],
    ['https://instagram.com/a/https://instagram.com/b', 'instagram://user?username=ab'],
    ['', 'instagram://user?username='],
  ])('instagram %j -> %s', (value, link) => {
    expect(instagramLinkFromRecord(value, hosts)).toBe(link);
  });

  // No value is special: the text "null" passes through as a name like any other.
  it.each([
    ['https://t.me/abc', 'tg://resolve?domain=abc'],
    ['abc/', 'tg://resolve?domain=abc'],
    ['https://t-me/abc', 'tg://resolve?domain=abc'],
    ['https://www.t.me/abc', 'tg://resolve?domain=https:www.t.meabc'],
    ['null', 'tg://resolve?domain=null'],
  ])('telegram %j -> %s', (value, link) => {
    expect(telegramLinkFromRecord(value, hosts)).toBe(link);
  });
});

describe('navigation URLs to app links', () => {
  it.each([
    ['https://instagram.com/abc/', 'instagram://user?username=abc/'],
    ['https://instagramXcom/abc', 'instagram://user?username=abc'],
    ['https://www.instagram.com/abc/', 'instagram://user?username=https:/.instagram.com/abc/'],
    [
      'https://site.example/out?to=https://instagram.com/abc',
      'instagram://user?username=https://site.example/out?to=abc',
    ],
    // the prefix goes first, so the "/www" it ended in is no longer there
    ['https://instagram.com/www/abc', 'instagram://user?username=www/abc'],
  ])('instagram %s -> %s', (url, link) => {
    expect(instagramLinkFromUrl(url, hosts)).toBe(link);
  });

  it.each([
    ['https://t.me/abc_1?start=x-9', { name: 'abc_1', link: 'tg://resolve?domain=abc_1&start=x-9' }],
    ['https://t.me/abc?start=', { name: 'abc', link: 'tg://resolve?domain=abc' }],
    ['https://t.me/a-b', { name: 'a', link: 'tg://resolve?domain=a' }],
    ['https://t.me/abc/def?start=1', { name: 'abc', link: 'tg://resolve?domain=abc' }],
    [
      'https://site.example/?next=t.me/Chan_9?start=A-_z',
      { name: 'Chan_9', link: 'tg://resolve?domain=Chan_9&start=A-_z' },
    ],
    ['https://t.me/', null],
    ['https://t.me/-abc', null],
    // here the dot is a dot, and the match is case-sensitive
    ['https://tXme/abc', null],
    ['https://T.ME/abc', null],
  ])('telegram %s', (url, expected) => {
    expect(telegramLinkFromUrl(url, hosts)).toEqual(expected);
  });
});

describe('launchAppLink', () => {
  it('hands the parsed link to the launcher and reports what became of it', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await launchAppLink('tg://resolve?domain=abc_1&start=x-9', launcher)).toEqual({ kind: 'opened' });
    expect(launcher.opened).toEqual(['tg://resolve?domain=abc_1&start=x-9']);
    // Without the scheme the launcher answers false, which comes back as a value and not as an
    // error.
    launcher.schemes.delete('tg:');
    expect(await launchAppLink('tg://resolve?domain=abc', launcher)).toEqual({ kind: 'not-taken' });
  });

  it('launches nothing for a text that is not a URL', async () => {
    const launcher = new FakeUrlLauncher();
    expect(await launchAppLink('instagram user abc', launcher)).toEqual({
      kind: 'not-a-url',
      text: 'instagram user abc',
    });
    expect(launcher.calls).toEqual([]);
  });

  it('turns a throwing launcher into a failure value', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.failWith = new Error('activity gone');
    // The promise must resolve: a rejection would fail this test, since callers get launcher
    // errors as a detail text.
    await expect(launchAppLink('instagram://user?username=abc', launcher)).resolves.toEqual({
      kind: 'launcher-failed',
      detail: 'activity gone',
    });
  });
});
