/*
 * Checks how settings are gathered and how they are validated. readSettingsSource takes a variable
 * first, then the settings file, then the defaults, and turns a variable's text into its setting's
 * kind; text that does not fit is kept, so that validateSettings can name the broken rule. Most
 * cases change one setting on top of previewSettings(), which keeps the expected problem list down
 * to that setting.
 */
import { generateKeyPair } from '../records/signing';
import { readSettingsSource, validateSettings } from './settings';
import { previewSettings } from '../../../tools/preview/settings';

/**
 * The rule texts are written out with their numbers rather than built from the constants, so
 * changing a limit or a message in the settings table fails here until it is updated too.
 */
const KEY_RULE =
  'one or 2 Ed25519 public keys in Base64 (44 characters each, comma-separated), each a curve point of large order, as keygen prints it';
/**
 * A valid key from the project's own generator, so that in the lists below the fault lies in the
 * other key, the count or the separators.
 */
const GOOD_KEY = generateKeyPair().publicKey;
const TXT_RULE = '1 to 5 DNS names (letters, digits, - and _ in labels of up to 63 characters)';
const DOH_RULE = '1 to 5 absolute http(s) URLs of DNS-over-HTTPS resolvers (RFC 8484), without a fragment';
/**
 * These three fit the 44-character pattern, so it is parsePublicKeys that has to refuse them.
 */
const IDENTITY_KEY = 'AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
const ORDER_8_KEY = 'JuiVj8KyJ7BFw/SJ8u+Y8NXfrAXTxjM5sTgCiG1T/AU=';
const OFF_CURVE_KEY = 'AgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

describe('build settings', () => {
  it('accepts the preview defaults', () => {
    // The baseline for the rest: a problem in the preview settings themselves would turn up in
    // every expected list below.
    expect(validateSettings(previewSettings())).toEqual([]);
  });

  // Numbers sit one past their limits, such as 10001 against 10000. Thirty-two 'é' have the right
  // length, so only the ASCII check refuses them. The key ending in 'Z=' has the right length too,
  // but 43 Base64 characters carry 258 bits for 256 bits of key, so the last character must leave
  // its two low bits zero, which 'Y' does and 'Z' does not. A trailing comma counts as an empty
  // second key.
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
    ['mirrorStaggerMs', -1, 'a whole number of milliseconds from 0 to 10000'],
    ['mirrorStaggerMs', 10_001, 'a whole number of milliseconds from 0 to 10000'],
    ['mirrorStaggerMs', '250', 'a whole number of milliseconds from 0 to 10000'],
    ['mirrorStaggerMs', 2.5, 'a whole number of milliseconds from 0 to 10000'],
    ['lastGoodRecordDays', 366, 'a whole number of days from 0 to 365'],
    ['learnedMirrorsFirst', 'yes', 'true or false'],
    ['learnedMirrorsFirst', 1, 'true or false'],
    ['startFromKeptRecord', 'true', 'true or false'],
    ['recordPublicKey', '', KEY_RULE],
    ['recordPublicKey', 'VUVW22xO2NmGRy3pKKW+pVYn0vO6AiEYoEjHxIqC4cZ=', KEY_RULE],
    ['recordPublicKey', 'VUVW22xO2NmGRy3pKKW-pVYn0vO6AiEYoEjHxIqC4cY=', KEY_RULE],
    // 44 well-formed characters each, but no key a release could ever check a record with.
    ['recordPublicKey', IDENTITY_KEY, KEY_RULE],
    ['recordPublicKey', ORDER_8_KEY, KEY_RULE],
    ['recordPublicKey', OFF_CURVE_KEY, KEY_RULE],
    ['recordPublicKey', `${GOOD_KEY},${ORDER_8_KEY}`, KEY_RULE],
    ['recordPublicKey', `${GOOD_KEY},${GOOD_KEY},${GOOD_KEY}`, KEY_RULE],
    ['recordPublicKey', `${GOOD_KEY},`, KEY_RULE],
    ['recordPublicKey', `${GOOD_KEY}, ${GOOD_KEY}`, KEY_RULE],
    ['txtNames', [], TXT_RULE],
    ['txtNames', '_velorin.site.example', TXT_RULE],
    ['txtNames', ['a.example', 'b.example', 'c.example', 'd.example', 'e.example', 'f.example'], TXT_RULE],
    ['txtNames', ['has space.example'], TXT_RULE],
    ['txtNames', ['https://site.example/'], TXT_RULE],
    ['dohResolvers', ['dns.google'], DOH_RULE],
    ['dohResolvers', ['https://dns.google/dns-query#x'], DOH_RULE],
    ['dohResolvers', [], DOH_RULE],
  ])('%s = %j breaks "%s"', (setting, value, rule) => {
    const problems = validateSettings({ ...previewSettings(), [setting]: value });
    // Comparing the full list also proves that no other setting is reported and that a broken rule
    // is named once.
    expect(problems).toEqual([{ setting, rule }]);
  });

  it('take one public key, or two comma-separated while the next key is trusted ahead of the switch', () => {
    const next = generateKeyPair().publicKey;
    expect(validateSettings({ ...previewSettings(), recordPublicKey: GOOD_KEY })).toEqual([]);
    // The keys are joined without a space: this setting is plain text split at commas without
    // trimming, unlike the list settings, so a space after the comma is refused.
    expect(validateSettings({ ...previewSettings(), recordPublicKey: `${GOOD_KEY},${next}` })).toEqual([]);
  });

  it('takes TXT names and resolvers, comma-separated in their variables', () => {
    // List variables are split at commas and each entry is trimmed, so the space before the second
    // name disappears. A single resolver still becomes a list of one.
    const { settings } = readSettingsSource(
      {
        VELORIN_TXT_NAMES: '_velorin.a.example, _velorin.b.example',
        VELORIN_DOH_RESOLVERS: 'https://1.1.1.1/dns-query',
      },
      undefined,
      previewSettings(),
    );
    expect(settings).toMatchObject({
      txtNames: ['_velorin.a.example', '_velorin.b.example'],
      dohResolvers: ['https://1.1.1.1/dns-query'],
    });
    expect(validateSettings(settings)).toEqual([]);
  });

  it('takes variables over the settings file, and the file over the defaults', () => {
    const defaults = previewSettings();
    // The three sources overlap on purpose: the key is in both the variables and the file, the IV
    // only in the file, and lookupHost in neither.
    const { settings, fromDefaults } = readSettingsSource(
      {
        VELORIN_DECRYPTION_KEY: 'k'.repeat(32),
        VELORIN_MIRRORS:
          ' https://1.example/a , https://2.example/a,https://3.example/a,https://4.example/a,https://5.example/a',
      },
      { decryptionKey: 'f'.repeat(32), decryptionIv: 'i'.repeat(16) },
      defaults,
    );
    expect(settings.decryptionKey).toBe('k'.repeat(32));
    expect(settings.decryptionIv).toBe('i'.repeat(16));
    expect(settings.mirrors).toEqual([1, 2, 3, 4, 5].map((n) => `https://${n}.example/a`));
    // fromDefaults names just the settings that neither a variable nor the file supplied, so one
    // found in the file must stay out of it.
    expect(fromDefaults).not.toContain('decryptionIv');
    expect(fromDefaults).toContain('lookupHost');
  });

  it('reads the optional start-up settings from variables as numbers, and leaves them out when unset', () => {
    // The '0' matters: sources are tested for undefined, not for falsiness, so a zero is kept as a
    // set value and does not fall through to the defaults.
    const env = {
      VELORIN_MIRROR_STAGGER_MS: '400',
      VELORIN_LAST_GOOD_RECORD_DAYS: '0',
      VELORIN_RECORD_PUBLIC_KEY: 'VUVW22xO2NmGRy3pKKW+pVYn0vO6AiEYoEjHxIqC4cY=',
    };
    const { settings } = readSettingsSource(env, undefined, previewSettings());
    expect(settings).toMatchObject({
      mirrorStaggerMs: 400,
      lastGoodRecordDays: 0,
      recordPublicKey: env.VELORIN_RECORD_PUBLIC_KEY,
    });
    expect(validateSettings(settings)).toEqual([]);

    // Values from the settings file are taken as they are, so a number must already be a number
    // there; only variables are parsed.
    const none = readSettingsSource({}, { mirrorStaggerMs: 250 }, previewSettings()).settings;
    expect(none.mirrorStaggerMs).toBe(250);
    expect(none.lastGoodRecordDays).toBeUndefined();
    expect(none.recordPublicKey).toBeUndefined();
    // Number('1e3') would be 1000 and within range, but the reader takes digits only. The text
    // stays a string and fails the kind check instead of being quietly accepted.
    expect(
      validateSettings(readSettingsSource({ VELORIN_MIRROR_STAGGER_MS: '1e3' }, undefined, previewSettings()).settings),
    ).toEqual([{ setting: 'mirrorStaggerMs', rule: 'a whole number of milliseconds from 0 to 10000' }]);
  });

  // A flag's variable must be exactly 'true' or 'false'. 'on' is kept as text for the rule to
  // refuse, not read as false.
  it.each([
    ['learnedMirrorsFirst', 'VELORIN_LEARNED_MIRRORS_FIRST'],
    ['startFromKeptRecord', 'VELORIN_START_FROM_KEPT_RECORD'],
  ] as const)('reads %s from its variable as true or false, and refuses any other word', (name, variable) => {
    const read = (value: string) => readSettingsSource({ [variable]: value }, undefined, previewSettings()).settings;
    expect(read('true')[name]).toBe(true);
    // 'false' has to become the boolean: as text it would count as true in a condition.
    expect(read('false')[name]).toBe(false);
    expect(validateSettings(read('on'))).toEqual([{ setting: name, rule: 'true or false' }]);
    expect(readSettingsSource({}, { [name]: true }, previewSettings()).settings[name]).toBe(true);
    // With no source at all the flag stays undefined rather than false, which validation allows
    // because the setting is optional.
    expect(readSettingsSource({}, undefined, previewSettings()).settings[name]).toBeUndefined();
  });

  it('reads numbered mirror variables', () => {
    // The numbered variables are looked at only when VELORIN_MIRRORS is unset. One of them is
    // enough for the list to be taken, and gaps stay undefined: with four set, the list fails the
    // five-URL rule rather than being filled up from the defaults.
    const env = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`VELORIN_MIRROR_${n}`, `https://m${n}.example/x`]));
    const { settings } = readSettingsSource(env, undefined, previewSettings());
    expect(settings.mirrors).toEqual([1, 2, 3, 4, 5].map((n) => `https://m${n}.example/x`));
  });
});
