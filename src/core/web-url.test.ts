import { isWebUrl } from './web-url';

describe('isWebUrl', () => {
  it.each<[string, boolean]>([
    ['https://site.example/', true],
    ['http://127.0.0.1:8781/app22.json', true],
    ['HTTPS://SITE.EXAMPLE/a?b=c#d', true],
    ['https://site.example/a b', false],
    [' https://site.example/', false],
    ['https://site.example/\n', false],
    ['https://site.example/\u007f', false],
    ['https://site.example/\t', false],
    ['ftp://site.example/', false],
    ['market://details?id=com.velorin.app', false],
    ['file:///sdcard/a.apk', false],
    ['http://', false],
    ['https://:443/', false],
    ['/relative/path', false],
    ['site.example', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isWebUrl(text)).toBe(expected);
  });
});
