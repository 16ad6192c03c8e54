/*
 * Checks how a brand falls back to Velorin's own values and which brand settings validation takes.
 * Both groups mostly spread their overrides over previewSettings(), so the remaining settings stay
 * valid and a reported problem points at the one that was changed. The first group hands brandOf's
 * result to the version label, update line and share text helpers. The second runs
 * validateSettings and, for package keywords, passes the problems on to describeProblems.
 */
import { brandOf, brandShareText, updateLine, VELORIN_BRAND, versionLabel } from './brand';
import { describeProblems, validateSettings } from './settings';
import { previewSettings } from '../../../tools/preview/settings';
import { STARTUP_TEXTS, UPDATE_TEXTS } from '../texts';

const SECOND = {
  appName: 'آفتاب',
  applicationId: 'news.aftab.app',
  brandName: 'آفتاب نیوز',
  brandTagline: 'خبرهای روز، همیشه در دسترس',
  shareText: 'آفتاب را نصب کن: {share} (رایگان)',
  shareTitle: 'Share Aftab ...',
  splashColor: '#102a43',
  toolbarColor: '#8e2b5b',
  accentColor: '#ff8f00',
};

describe('brandOf', () => {
  it('without brand settings is Velorin, word for word', () => {
    const brand = brandOf(previewSettings());
    expect(brand).toEqual(VELORIN_BRAND);
    expect(brand.name).toBe(STARTUP_TEXTS.name);
    expect(brand.tagline).toBe(STARTUP_TEXTS.tagline);
    expect(updateLine(brand)).toBe(UPDATE_TEXTS.line);
    expect(versionLabel(brand, 4)).toBe('Velorin v.4');
    expect(brand.splashColor).toBeUndefined();
  });

  it('takes every member of a second brand', () => {
    const brand = brandOf({ ...previewSettings(), ...SECOND });
    // There is no setting for versionName: it follows appName, so a second brand's version label
    // loses the Latin "Velorin" and shows its launcher name instead.
    expect(brand).toEqual({
      appName: 'آفتاب',
      applicationId: 'news.aftab.app',
      name: 'آفتاب نیوز',
      tagline: 'خبرهای روز، همیشه در دسترس',
      shareText: SECOND.shareText,
      shareTitle: 'Share Aftab ...',
      versionName: 'آفتاب',
      splashColor: '#102a43',
      toolbarColor: '#8e2b5b',
      accentColor: '#ff8f00',
    });
    expect(updateLine(brand)).toBe('نسخه جدید اپلیکیشن آفتاب نیوز منتشر شده');
    // The template is split at {share} into two pieces and the link is put between them, so the
    // text after the mark must survive too.
    expect(brandShareText(brand, 'https://dl.example/a.apk')).toBe(
      'آفتاب را نصب کن: https://dl.example/a.apk (رایگان)',
    );
  });

  it('puts a link holding the mark itself in place once, as it is', () => {
    // The link is joined in, never searched: '{share}!' splits into '' and '!', which gives '' +
    // 'x{share}y' + '!'. Replacing every mark in the finished text would touch the one inside the
    // link.
    expect(brandShareText(brandOf({ shareText: '{share}!' }), 'x{share}y')).toBe('x{share}y!');
  });
});

describe('brand settings', () => {
  it('a second brand is valid', () => {
    expect(validateSettings({ ...previewSettings(), ...SECOND, logo: 'brand/logo.png' })).toEqual([]);
  });

  // Lengths sit one past the limit: 31 characters against 30 for appName, 121 against 120 for the
  // tagline. The bell character is refused in a share text although line breaks are allowed there.
  it.each<[string, unknown]>([
    ['appName', ''],
    ['appName', '   '],
    ['appName', 'a\nb'],
    ['appName', 'x'.repeat(31)],
    ['applicationId', 'velorin'],
    ['applicationId', 'com.velorin-app'],
    ['applicationId', 'com.1velorin'],
    ['applicationId', 'com..velorin'],
    ['brandName', 7],
    ['brandTagline', 'x'.repeat(121)],
    ['shareText', 'no link here'],
    ['shareText', '{share} and {share}'],
    ['shareText', 'bell\u0007 {share}'],
    ['shareTitle', ''],
    ['splashColor', 'red'],
    ['toolbarColor', '#fff'],
    ['accentColor', '#12345g'],
    ['logo', 'logo.svg'],
    ['easProjectId', 'my-project'],
    ['owner', 'has space'],
  ])('%s = %j is refused', (setting, value) => {
    // The whole list is compared, so a row also fails when its value makes a second setting report
    // a problem.
    expect(validateSettings({ ...previewSettings(), [setting]: value }).map((p) => p.setting)).toEqual([setting]);
  });

  // These ids have a valid shape, so they pass the first rule and reach the keyword check.
  // 'com.class.app' splits into com, class and app, and the first name found in the keyword set
  // goes into the message.
  it.each([
    ['com.class.app', 'class'],
    ['news.fun.reader', 'fun'],
    ['org.example.var', 'var'],
    ['true.news', 'true'],
  ])('applicationId %s is refused in one line naming "%s"', (id, keyword) => {
    const problems = validateSettings({ ...previewSettings(), applicationId: id });
    expect(problems.map((p) => p.setting)).toEqual(['applicationId']);
    const line = describeProblems(problems);
    expect(line.split('\n')).toHaveLength(1);
    expect(line).toContain(`("${keyword}" is one)`);
  });

  // Keywords match a whole name in exact case: 'classic' only contains one, 'Class' differs by its
  // capital and 'val1' by its digit.
  it.each(['com.classic.app', 'news.Class.reader', 'io.record.app', 'com.funny.val1'])(
    'applicationId %s, no keyword, is taken',
    (id) => {
      expect(validateSettings({ ...previewSettings(), applicationId: id })).toEqual([]);
    },
  );

  it('a share text may break lines', () => {
    expect(validateSettings({ ...previewSettings(), shareText: 'a\r\n {share}\r\n b' })).toEqual([]);
  });
});
