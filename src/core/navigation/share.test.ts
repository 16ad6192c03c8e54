import { FakeShareSheet } from '@/platform/share/fake';

import { SHARE_TITLE, shareDownloadLink, shareText } from './share';

/**
 * Zero-width non-joiner: invisible in an editor, so it is written as an escape.
 */
const ZWNJ = '\u200c';

describe('share text', () => {
  it('is the five parts, byte for byte', () => {
    const text = shareText('http://dl.example/app.apk');
    const expected =
      'سلام. لینک دانلود اپلیکیشن ولورین: ' +
      '\r\n ' +
      'http://dl.example/app.apk' +
      '\r\n' +
      ' ولورین: معتبرترین سایت پیش بینی ورزشی و بازی' +
      ZWNJ +
      'های آنلاین';
    expect(text).toBe(expected);
    expect(Buffer.from(text, 'utf8').toString('hex')).toBe(Buffer.from(expected, 'utf8').toString('hex'));
  });

  it('keeps the share text unchanged in the middle and has exactly one ZWNJ, inside بازی‌های', () => {
    const parts = shareText(' a\tb ').split('\r\n');
    expect(parts).toHaveLength(3);
    expect(parts[0].endsWith(': ')).toBe(true);
    // Two spaces lead: one belongs to the template after the line break, the other to the shared
    // text, which is not trimmed.
    expect(parts[1]).toBe('  a\tb ');
    expect(parts[2].startsWith(' ولورین')).toBe(true);
    expect([...parts[2]].filter((c) => c === ZWNJ)).toHaveLength(1);
    expect(parts[2]).toContain(`بازی${ZWNJ}های`);
    expect(parts[2].charCodeAt(parts[2].indexOf(ZWNJ))).toBe(0x200c);
  });
});

describe('shareDownloadLink', () => {
  it('opens the sheet with the text, the title and the subject', async () => {
    const sheet = new FakeShareSheet();
    expect(shareDownloadLink({ share: 'X' }, sheet)).toEqual({ kind: 'opened' });
    expect(sheet.requests).toEqual([
      { text: shareText('X'), title: 'Share Velorin ...', subject: 'Share Velorin ...' },
    ]);
    expect(SHARE_TITLE).toBe('Share Velorin ...');
  });

  it.each([[{}], [{ share: null }], [{ share: 42 }], [{ share: ['x'] }]])('shares nothing for %j', (record) => {
    const sheet = new FakeShareSheet();
    expect(shareDownloadLink(record, sheet)).toEqual({ kind: 'no-share-text' });
    expect(sheet.requests).toEqual([]);
  });
});
