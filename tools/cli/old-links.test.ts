// Which of a record's links rotate counts as left on the old site's domain, and where each moves.
import { linksOnOldDomain } from './old-links';

const OLD = 'https://www.old.example/';
/**
 * The port tells the two rules apart: a link on exactly the old host takes the new host with its
 * 8443, while one elsewhere under the domain changes only its hostname.
 */
const NEW = 'https://new.example:8443/';

// Null in the last column means the value is not reported; news.old.example has no scheme, so it
// fails to parse as a URL.
it.each<[string, unknown, string | null]>([
  ['the old host', 'https://www.old.example/dl/app.apk', 'https://new.example:8443/dl/app.apk'],
  ['the old host over http', 'http://www.old.example/x', 'https://new.example:8443/x'],
  ['a host under the old domain', 'https://dl.old.example/get?x=1#top', 'https://dl.new.example/get?x=1#top'],
  ['the bare old domain', 'https://old.example/about', 'https://new.example/about'],
  ['a name that only ends like it', 'https://notold.example/', null],
  ['another site', 'https://t.me/channel', null],
  ['no link', 'دانلود ولورین', null],
  ['an application id', 'news.old.example', null],
  ['a number', 4, null],
])('%s', (_name, value, moved) => {
  const links = linksOnOldDomain({ url: OLD, share: value }, OLD, NEW);
  expect(links).toEqual(moved === null ? [] : [{ member: 'share', value, moved }]);
});

it('finds nothing when the site stays on its domain, and never counts url itself', () => {
  expect(linksOnOldDomain({ url: OLD, share: 'https://dl.old.example/' }, OLD, 'https://old.example/new/')).toEqual([]);
  expect(linksOnOldDomain({ url: OLD }, OLD, NEW)).toEqual([]);
});
