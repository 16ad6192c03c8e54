import { type ConfigRecord, parseRecord } from '@/core/records/record';

import { allPackageNames, downloadAddress, drawPackageName, homeArgs, packageFileName, storeLink } from './update-plan';

describe('storeLink', () => {
  it.each<[ConfigRecord, string | null]>([
    [{ update_url: 'com.velorin.app' }, 'market://details?id=com.velorin.app'],
    [{ update_url: '' }, 'market://details?id='],
    [{ update_url: 'https://example.com/v.apk' }, 'market://details?id=https://example.com/v.apk'],
    [{}, null],
    [{ update_url: null }, null],
    [{ update_url: 7 }, null],
  ])('%p gives %p', (record, link) => {
    expect(storeLink(record)).toBe(link);
  });
});

describe('downloadAddress', () => {
  // The mixed-case address shows that the scheme is matched without regard to case, while the
  // returned URL keeps its original spelling.
  it.each(['https://example.com/velorin.apk', 'http://127.0.0.1:8780/update/velorin.apk', 'HTTPS://Example.com/a?b=c'])(
    '%p is used unchanged',
    (url) => {
      expect(downloadAddress({ update_url: url })).toEqual({ ok: true, url });
    },
  );

  // A field that is absent or not text gives 'missing'; text that is no absolute web URL gives
  // 'not-web-url'. Surrounding whitespace is refused, not trimmed, because the address is used
  // exactly as written.
  it.each<[ConfigRecord, string]>([
    [{}, 'missing'],
    [{ update_url: ['https://example.com'] }, 'missing'],
    [{ update_url: 'com.velorin.app' }, 'not-web-url'],
    [{ update_url: '/update/velorin.apk' }, 'not-web-url'],
    [{ update_url: 'market://details?id=com.velorin.app' }, 'not-web-url'],
    [{ update_url: 'file:///sdcard/velorin.apk' }, 'not-web-url'],
    [{ update_url: 'ftp://example.com/velorin.apk' }, 'not-web-url'],
    [{ update_url: 'http://' }, 'not-web-url'],
    [{ update_url: ' https://example.com/velorin.apk' }, 'not-web-url'],
    [{ update_url: 'https://example.com/velorin.apk\n' }, 'not-web-url'],
  ])('%p is refused as %s', (record, reason) => {
    expect(downloadAddress(record)).toEqual({ ok: false, reason });
  });
});

describe('downloadAddress with apk_url', () => {
  it.each<[ConfigRecord, ReturnType<typeof downloadAddress>]>([
    // The store id in update_url and the package's address in apk_url: each screen reads its own.
    [
      { update_url: 'com.velorin.app', apk_url: 'https://dl.example/v5.apk' },
      { ok: true, url: 'https://dl.example/v5.apk' },
    ],
    [
      { update_url: 'https://old.example/v.apk', apk_url: 'https://dl.example/v5.apk' },
      { ok: true, url: 'https://dl.example/v5.apk' },
    ],
    [{ apk_url: 'https://dl.example/v5.apk' }, { ok: true, url: 'https://dl.example/v5.apk' }],
    // Text that is no address is not passed over for update_url: the record is wrong, and says so.
    [
      { update_url: 'https://old.example/v.apk', apk_url: 'com.velorin.app' },
      { ok: false, reason: 'apk-url-not-web-url' },
    ],
    // Not text: as if absent.
    [
      { update_url: 'https://old.example/v.apk', apk_url: 5 },
      { ok: true, url: 'https://old.example/v.apk' },
    ],
    [
      { update_url: 'https://old.example/v.apk', apk_url: null },
      { ok: true, url: 'https://old.example/v.apk' },
    ],
    [
      { update_url: 'com.velorin.app', apk_url: ['x'] },
      { ok: false, reason: 'not-web-url' },
    ],
  ])('%p gives %p', (record, address) => {
    expect(downloadAddress(record)).toEqual(address);
  });

  it('leaves the store link to update_url', () => {
    expect(storeLink({ update_url: 'com.velorin.app', apk_url: 'https://dl.example/v5.apk' })).toBe(
      'market://details?id=com.velorin.app',
    );
  });
});

describe('drawPackageName', () => {
  it('names are UpdateApp0.apk to UpdateApp99.apk', () => {
    expect(allPackageNames).toHaveLength(100);
    expect(allPackageNames[0]).toBe('UpdateApp0.apk');
    expect(allPackageNames[99]).toBe('UpdateApp99.apk');
    expect(packageFileName(7)).toBe('UpdateApp7.apk');
  });

  it('with nothing taken draws once below 100 and uses that number', () => {
    const bounds: number[] = [];
    // The comma expression notes the bound and then yields 42. With all 100 names free, position
    // 42 in the free list is also number 42.
    expect(drawPackageName((bound) => (bounds.push(bound), 42), [])).toBe('UpdateApp42.apk');
    expect(bounds).toEqual([100]);
  });

  it('never picks a name that is taken', () => {
    const taken = allPackageNames.filter((_, n) => n !== 3 && n !== 77);
    // The drawn number is a position among the free names, not a package number: with only 3 and
    // 77 free, in that order, 0 picks UpdateApp3.apk and 1 picks UpdateApp77.apk.
    const picked = new Set([0, 1].map((i) => drawPackageName(() => i, taken)));
    expect(picked).toEqual(new Set(['UpdateApp3.apk', 'UpdateApp77.apk']));
  });

  it('answers null when every name is taken', () => {
    // The empty free list is caught before `draw` is called, so a draw function never receives a
    // bound of 0.
    expect(drawPackageName(() => 0, allPackageNames)).toBeNull();
  });
});

it.each<ConfigRecord>([
  {
    url: 'https://site.example/',
    update_url: 'com.velorin.app',
    version_code: '5',
    extra: { nested: [1, 'دو', null] },
  },
  { url: 'https://site.example/?q="x"&y=\u2028', instagram: 3, telegram: true, version_code: '12' },
])("homeArgs hands on a record's text exactly as it came, which reads back the same", (record) => {
  const text = JSON.stringify(record, null, 2);
  expect(homeArgs(text).jsonData).toBe(text);
  expect(parseRecord(homeArgs(text).jsonData)).toEqual({ ok: true, record });
});
