// velorin-config init, run as an operator runs it: the folder it writes, what it refuses,
// and that its key, IV and signing key work with the tool's own encode and decode.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { validateSettings } from '../../src/core/settings/settings';
import { previewSettings } from '../preview/settings';
import { parsePrivateKeyFile } from '../../src/core/records/signing';
import { EXAMPLE_SETTINGS } from '../example-settings';
import { InitRefused, initOperatorFolder, randomKeyText } from './init';
import { cleanEnv, run } from './run-cli';

/**
 * Each test gets its own empty folder here, so a name such as 'operator' or 'taken' in one test
 * cannot collide with another's.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-init-'));
});
// With force, a folder that is already gone is no error, so cleanup cannot fail a test for that.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * From 0x21 to 0x7e, so a space or a line break fails it too. It is wider than the key alphabet:
 * five characters that init leaves out would still match.
 */
const VISIBLE_ASCII = /^[\x21-\x7e]+$/;

describe('velorin-config init DIR', () => {
  it('writes the settings and the signing key, private to their owner, and prints the next three steps', async () => {
    const target = join(dir, 'operator');
    const result = await run(['init', target]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(readdirSync(target).sort()).toEqual(['settings.json', 'signing.key']);
    for (const file of ['settings.json', 'signing.key']) expect(statSync(join(target, file)).mode & 0o777).toBe(0o600);

    const settings = JSON.parse(readFileSync(join(target, 'settings.json'), 'utf8'));
    expect(settings).toMatchObject(EXAMPLE_SETTINGS);
    // The start a censored network needs, written as the guide explains it.
    expect(settings).toMatchObject({ mirrorStaggerMs: 250, lastGoodRecordDays: 90, startFromKeptRecord: true });
    expect(settings.mirrors).toHaveLength(5);
    for (const mirror of settings.mirrors) expect(new URL(mirror).hostname).toMatch(/\.example$/);
    expect(settings.decryptionKey).toMatch(VISIBLE_ASCII);
    expect(settings.decryptionKey).toHaveLength(32);
    expect(settings.decryptionIv).toMatch(VISIBLE_ASCII);
    expect(settings.decryptionIv).toHaveLength(16);
    // Valid by every rule (the link hosts keep their defaults): only the release check refuses the examples.
    expect(validateSettings({ ...previewSettings(), ...settings })).toEqual([]);
    const key = parsePrivateKeyFile(readFileSync(join(target, 'signing.key'), 'utf8'));
    expect(key?.publicKey).toBe(settings.recordPublicKey);
    expect(result.stdout).toContain(`record public key: ${settings.recordPublicKey}`);
    // Nothing secret on the screen.
    expect(result.stdout).not.toContain(settings.decryptionKey);
    expect(result.stdout).not.toContain(readFileSync(join(target, 'signing.key'), 'utf8').trim().split(':').pop());
    expect(result.stdout.match(/^ {2}[123]\. /gm)).toEqual(['  1. ', '  2. ', '  3. ']);
  });

  it('draws a new key, IV and key pair each time', async () => {
    await run(['init', join(dir, 'a')]);
    await run(['init', join(dir, 'b')]);
    const [a, b] = ['a', 'b'].map((d) => JSON.parse(readFileSync(join(dir, d, 'settings.json'), 'utf8')));
    expect(a.decryptionKey).not.toBe(b.decryptionKey);
    expect(a.decryptionIv).not.toBe(b.decryptionIv);
    expect(a.recordPublicKey).not.toBe(b.recordPublicKey);
  });

  it.each(['settings.json', 'signing.key'])(
    'refuses a folder that already holds %s, and changes nothing',
    async (file) => {
      mkdirSync(join(dir, 'taken'));
      writeFileSync(join(dir, 'taken', file), 'mine');
      const result = await run(['init', join(dir, 'taken')]);
      expect(result).toMatchObject({ code: 1, stdout: '' });
      expect(result.stderr).toContain(`already holds ${file}`);
      expect(readdirSync(join(dir, 'taken'))).toEqual([file]);
      expect(readFileSync(join(dir, 'taken', file), 'utf8')).toBe('mine');
    },
  );

  it('refuses a dangling link where a file would go, before writing anything', async () => {
    // The link's target does not exist, so a check that follows links would call the name free.
    // init uses lstat, which sees the link itself.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'settings.json'));
    const result = await run(['init', dir]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toContain('already holds settings.json');
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('leaves nothing behind when the settings cannot be written after the key was: no lone signing.key, no folder', () => {
    const target = join(dir, 'new', 'operator');
    const full = (path: string, text: string) => {
      if (path.endsWith('settings.json'))
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC', path });
      writeFileSync(path, text, { mode: 0o600 });
    };
    expect(() => initOperatorFolder(target, full)).toThrow(InitRefused);
    expect(() => initOperatorFolder(target, full)).toThrow(
      `cannot write ${join(target, 'settings.json')}: ENOSPC; nothing left behind`,
    );
    expect(readdirSync(dir)).toEqual([]);
    // A folder that was there before keeps whatever it held.
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, 'logo.png'), 'x');
    expect(() => initOperatorFolder(target, full)).toThrow(/ENOSPC/);
    expect(readdirSync(target)).toEqual(['logo.png']);
  });

  it('prints next steps that run as printed from the repository, into DIR, whatever its name', async () => {
    const target = join(dir, "my 'operator' folder");
    const result = await run(['init', target]);
    expect(result.code).toBe(0);
    const lines = result.stdout.split('\n');
    // The record is to be written before any command names it.
    const write = lines.findIndex((line) => line.includes(`Write your record into ${join(target, 'record.json')}`));
    expect(write).toBeGreaterThan(0);
    expect(lines.slice(0, write).join('\n')).not.toContain('record.json');
    const encode = lines[write + 1].trim();
    expect(encode).toMatch(/^VELORIN_SETTINGS=.* encode /);
    // The folder it names is the repository's, from the bundle the tool runs as from the sources.
    const folder = /^Next, from the repository's folder \((.*)\):$/.exec(
      lines.find((line) => line.startsWith('Next, from')) ?? '',
    )?.[1];
    expect(folder).toBe(resolve(__dirname, '..', '..'));
    writeFileSync(join(target, 'record.json'), '{"url":"https://mysite.example/","version_code":"4"}\n');
    // No start-up files: a machine's bashrc is not the operator's shell and may not survive -u.
    // Run from another folder, as the operator's shell may be anywhere: into the one named, then the line.
    const ran = spawnSync('bash', ['--norc', '--noprofile', '-euc', 'cd "$1" && eval "$2"', 'bash', folder!, encode], {
      cwd: tmpdir(),
      env: { ...cleanEnv(), BASH_ENV: undefined } as unknown as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
    expect({ code: ran.status, stderr: ran.stderr }).toMatchObject({
      code: 0,
      stderr: expect.stringMatching(/^signed: /),
    });
    expect(existsSync(join(target, 'app22.json'))).toBe(true);
    // The preview line names the same settings file.
    const preview = lines.find((line) => line.includes('npm run preview -- --settings'))!.trim();
    expect(
      spawnSync('bash', ['-c', `set -- ${preview.replace(/^npm run preview -- --settings /, '')}; cat "$1"`], {
        encoding: 'utf8',
      }).stdout,
    ).toBe(readFileSync(join(target, 'settings.json'), 'utf8'));
  });

  it('probe on the settings as init wrote them says the mirrors are still the examples, and asks none', async () => {
    const target = join(dir, 'untouched');
    expect((await run(['init', target])).code).toBe(0);
    const result = await run(['probe'], { env: { VELORIN_SETTINGS: join(target, 'settings.json') } });
    expect(result).toEqual({
      code: 2,
      stdout: '',
      stderr:
        "velorin-config: mirrors 1, 2, 3, 4, 5 are still the example init wrote, which no phone can reach: put your own mirrors' URLs in the settings; nothing asked\n",
    });
  });

  it('writes into an existing folder that holds other files', async () => {
    writeFileSync(join(dir, 'logo.png'), 'x');
    expect((await run(['init', dir])).code).toBe(0);
    expect(readdirSync(dir).sort()).toEqual(['logo.png', 'settings.json', 'signing.key']);
  });

  // it.each spreads each row into arguments, hence the extra brackets: the first case passes an
  // empty list, the second two folders.
  it.each([[[]], [['a', 'b']]])('needs exactly one DIR (%j)', async (args) => {
    const result = await run(['init', ...args]);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^velorin-config: init needs one DIR/);
  });

  it('its key, IV and signing key encode a record that decodes and verifies', async () => {
    await run(['init', dir]);
    const env = { VELORIN_SETTINGS: join(dir, 'settings.json') };
    writeFileSync(join(dir, 'record.json'), '{"url":"https://mysite.example/","version_code":"4"}\n');
    const encoded = await run(
      [
        'encode',
        '--sign-key',
        join(dir, 'signing.key'),
        '--expires-in',
        '30',
        '--output',
        join(dir, 'app22.json'),
        join(dir, 'record.json'),
      ],
      { env },
    );
    expect(encoded.code).toBe(0);
    expect(encoded.stderr).toMatch(/^signed: issued \S+, expires \S+\n$/);
    // Verified against the public key init put into the settings.
    const decoded = await run(['decode', join(dir, 'app22.json')], { env });
    expect(decoded.code).toBe(0);
    expect(JSON.parse(decoded.stdout)).toMatchObject({
      url: 'https://mysite.example/',
      version_code: '4',
      issued: expect.any(Number),
    });
  });
});

describe('randomKeyText', () => {
  it('draws each character from visible ASCII without quotes, backslash, dollar or backtick', () => {
    // With 89 equally likely characters, 4000 draws miss a given one with a chance of about e^-45,
    // so the exact count below is not flaky.
    const seen = new Set(randomKeyText(4000));
    // 0x21 to 0x7e is 94 characters, less the two quotes, backslash, dollar and backtick.
    expect(seen.size).toBe(89);
    for (const c of seen) expect(c).toMatch(VISIBLE_ASCII);
    for (const c of '"\'\\$`') expect(seen.has(c)).toBe(false);
  });

  it('uses the draw it is given, one per character', () => {
    const bounds: number[] = [];
    // The fake draw notes the bound and returns index 0, which is '!' (0x21), the first character
    // of the alphabet.
    expect(randomKeyText(3, (bound) => (bounds.push(bound), 0))).toBe('!!!');
    // The bound is exclusive, as in randomInt: 89 allows indexes 0 to 88, so the last character
    // can be drawn and none is undefined.
    expect(bounds).toEqual([89, 89, 89]);
  });
});
