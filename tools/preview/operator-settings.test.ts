/*
 * Checks which parts of an operator's settings file reach the preview, first in the reader alone
 * and then in a running stack. The reader's tests write small JSON files into one temporary folder
 * and compare the whole result, either the settings taken or the one problem reported. The last
 * test skips the file and hands a key, an IV and an app id straight to a stack, then decodes what
 * its mirrors serve.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeEnvelope } from '../../src/core/records/envelope';
import { PREVIEW_DECRYPTION_IV, PREVIEW_DECRYPTION_KEY } from './settings';
import { EXAMPLE_SETTINGS } from '../example-settings';
import { writeSecondBrandLogo } from '../ci/android/second-brand';
import { readOperatorSettings } from './operator-settings';
import { startPreviewOnFreePorts } from './stack';

/**
 * The lengths matter: the key has 32 ASCII characters, as its rule demands, and the IV has 16.
 * Both must also differ from the preview's own pair, or the last test could not tell which one was
 * used.
 */
const KEY = 'operator-key-0123456789abcdefghi';
const IV = 'operator-iv-0123';

let dir: string;
let cache: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-operator-'));
  // Lies inside the temporary folder, so images drawn during the tests go away with it and never
  // mix with the project's own cache.
  cache = join(dir, 'cache');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const write = (name: string, values: Record<string, unknown>) => {
  const path = join(dir, name);
  writeFileSync(path, JSON.stringify(values));
  return path;
};

describe('readOperatorSettings', () => {
  it("takes an init folder's brand, logo (beside the file), key and IV, and leaves every outside address to the preview", async () => {
    // Written before the settings are read, because reading also draws the logo. The file names it
    // relative to itself, and the result below holds the full path.
    await writeSecondBrandLogo(join(dir, 'logo.png'));
    const file = write('settings.json', {
      ...EXAMPLE_SETTINGS,
      decryptionKey: KEY,
      decryptionIv: IV,
      recordPublicKey: 'not read by the preview',
      splashColor: '#ffffff',
    });
    const read = readOperatorSettings(file, cache);
    if (!read.ok) throw new Error(read.problem);
    expect(read.settings).toEqual({
      appName: EXAMPLE_SETTINGS.appName,
      applicationId: EXAMPLE_SETTINGS.applicationId,
      brandName: EXAMPLE_SETTINGS.brandName,
      brandTagline: EXAMPLE_SETTINGS.brandTagline,
      shareText: EXAMPLE_SETTINGS.shareText,
      shareTitle: EXAMPLE_SETTINGS.shareTitle,
      splashColor: '#ffffff',
      toolbarColor: EXAMPLE_SETTINGS.toolbarColor,
      accentColor: EXAMPLE_SETTINGS.accentColor,
      logo: join(dir, 'logo.png'),
      decryptionKey: KEY,
      decryptionIv: IV,
    });
    // Names the file sets but the preview does not take are reported, not dropped in silence. The
    // list may hold more than these four.
    expect(read.left).toEqual(expect.arrayContaining(['mirrors', 'lookupHost', 'firebaseApiKey', 'recordPublicKey']));
    expect(read.left).not.toContain('appName');
  }, 60_000);

  it.each([
    [{ toolbarColor: 'yellow' }, /toolbarColor \(VELORIN_TOOLBAR_COLOR\): must be a colour written #rrggbb/],
    [{ decryptionKey: 'short' }, /decryptionKey \(VELORIN_DECRYPTION_KEY\): must be 32 ASCII characters/],
    [{ applicationId: 'com.class.app' }, /"class" is one/],
    [{ logo: 'missing.png' }, /^logo \(VELORIN_LOGO\) in .*: cannot read .*missing\.png: ENOENT$/],
    [{ updateArtwork: 'broken.json.png' }, /^updateArtwork \(VELORIN_UPDATE_ARTWORK\) in .*: .* is not a PNG image$/],
  ])('refuses %j in a line naming the setting', (values, message) => {
    // Needed by the last row only. The first three values fail their setting's rule, while the two
    // image rows pass the rules and fail when the image is opened, so their messages start with
    // the setting's name.
    writeFileSync(join(dir, 'broken.json.png'), 'not an image');
    const read = readOperatorSettings(write('broken.json', values), cache);
    expect(read).toEqual({ ok: false, problem: expect.stringMatching(message) });
  });

  it('refuses a misspelt member as a build does, naming the nearest setting', () => {
    // The colour itself is valid; the name alone causes the refusal, which comes before any value
    // is checked.
    const read = readOperatorSettings(write('misspelt.json', { toolbarColour: '#ffeb3b' }), cache);
    expect(read).toEqual({
      ok: false,
      problem: expect.stringMatching(
        /^unknown member .*toolbarColour.* in the settings file given to --settings; did you mean toolbarColor\?$/,
      ),
    });
  });

  it('names the file given to --settings when it cannot be read or is no JSON object', () => {
    expect(readOperatorSettings(join(dir, 'none.json'), cache)).toEqual({
      ok: false,
      problem: expect.stringMatching(/^cannot read the settings file given to --settings \(.*none\.json\): ENOENT/),
    });
    // An empty array is valid JSON, so this reaches the check for an object and not a parse error.
    writeFileSync(join(dir, 'list.json'), '[]');
    expect(readOperatorSettings(join(dir, 'list.json'), cache)).toEqual({
      ok: false,
      problem: expect.stringMatching(/given to --settings .* must hold a JSON object/),
    });
  });
});

describe('a preview stack with an operator key and IV', () => {
  it("serves the preview's record, encrypted with them, naming the operator's app id in update_url", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    const stack = await startPreviewOnFreePorts({
      distDir: dist,
      keys: { key: KEY, iv: IV },
      applicationId: 'news.aftab.reader',
    });
    try {
      for (const url of stack.urls.mirrors) {
        const body = await (await fetch(url)).text();
        // Decoding with the preview's own pair must fail; otherwise the success below would not
        // prove that the operator's pair was used.
        expect(decodeEnvelope(body, PREVIEW_DECRYPTION_KEY, PREVIEW_DECRYPTION_IV).ok).toBe(false);
        const decoded = decodeEnvelope(body, KEY, IV);
        // A failed decode gives false here, which matches no object, so the test fails without
        // reading a text that is not there.
        expect(decoded.ok && JSON.parse(decoded.text)).toMatchObject({
          url: stack.urls.demo,
          update_url: 'news.aftab.reader',
        });
      }
      // No restart is needed: a mirror asks for its envelope on each request, so the next fetch
      // already carries the update record.
      stack.setRecord({ update: true });
      const decoded = decodeEnvelope(await (await fetch(stack.urls.mirrors[0])).text(), KEY, IV);
      expect(decoded.ok && JSON.parse(decoded.text)).toMatchObject({
        version_code: '5',
        update_url: 'news.aftab.reader',
      });
    } finally {
      await stack.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
