/*
 * Tests build settings in two steps: validateSettings judging a complete set, and
 * readSettingsSource merging variables, a settings file and defaults into one. Both start from
 * previewSettings, so a failing case can be traced to the few values it changes or supplies.
 */
import { previewSettings, readSettingsSource, validateSettings } from './settings';

describe('build settings', () => {
  it('accepts the preview defaults', () => {
    expect(validateSettings(previewSettings())).toEqual([]);
  });

  // Each row swaps one value into otherwise valid defaults, so the expected list holds that single
  // problem. Some rows pass part of a check on purpose: 32 times é has the right length but is not
  // ASCII, and five bare letters are the right count but no URLs.
  it.each([
    ['decryptionKey', 'short', '32 ASCII characters'],
    ['decryptionKey', 'é'.repeat(32), '32 ASCII characters'],
    ['decryptionIv', 'x'.repeat(17), '16 ASCII characters'],
    ['mirrors', ['https://a.example/app22.json'], 'exactly five absolute http(s) URLs'],
    ['mirrors', ['a', 'b', 'c', 'd', 'e'], 'exactly five absolute http(s) URLs'],
    ['lookupHost', 'not a host', 'a host name'],
    ['googleSearchHost', 'https://www.google.com', 'a host name'],
    ['firebaseApiKey', 'x'.repeat(38), 'text of 39 characters'],
    ['firebaseMessagingSenderId', '12ab', 'decimal digits'],
  ])('%s = %j breaks "%s"', (setting, value, rule) => {
    const problems = validateSettings({ ...previewSettings(), [setting]: value });
    expect(problems).toEqual([{ setting, rule }]);
  });

  it('takes variables over the settings file, and the file over the defaults', () => {
    const defaults = previewSettings();
    const { settings, fromDefaults } = readSettingsSource(
      {
        VELORIN_DECRYPTION_KEY: 'k'.repeat(32),
        VELORIN_MIRRORS: ' https://1.example/a , https://2.example/a,https://3.example/a,https://4.example/a,https://5.example/a',
      },
      { decryptionKey: 'f'.repeat(32), decryptionIv: 'i'.repeat(16) },
      defaults,
    );
    expect(settings.decryptionKey).toBe('k'.repeat(32));
    expect(settings.decryptionIv).toBe('i'.repeat(16));
    expect(settings.mirrors).toEqual([1, 2, 3, 4, 5].map((n) => `https://${n}.example/a`));
    // The IV came from the file and lookupHost from neither source, so of these two only
    // lookupHost is reported as a default.
    expect(fromDefaults).not.toContain('decryptionIv');
    expect(fromDefaults).toContain('lookupHost');
  });

  it('reads numbered mirror variables', () => {
    const env = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`VELORIN_MIRROR_${n}`, `https://m${n}.example/x`]));
    const { settings } = readSettingsSource(env, undefined, previewSettings());
    expect(settings.mirrors).toEqual([1, 2, 3, 4, 5].map((n) => `https://m${n}.example/x`));
  });
});
