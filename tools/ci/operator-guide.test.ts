// docs/operator.md, run as an operator runs it: every sh block in order, from the repository's
// folder, with a home folder of its own. Blocks marked "needs the network" are only counted;
// "sh fails" blocks must fail. An HTML comment "test: fill in the settings" stands for the
// hand edit the guide asks for there.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { cleanEnv } from '../cli/run-cli';
import { SECOND_BRAND, writeSecondBrandLogo } from './android/second-brand';
import { STAND_IN_SETTINGS } from './android/stand-in-settings';

const ROOT = resolve(__dirname, '..', '..');
const GUIDE = join(ROOT, 'docs', 'operator.md');

export type GuideStep =
  | { kind: 'run'; line: number; script: string; expect: 'success' | 'failure' }
  | { kind: 'network'; line: number; script: string }
  | { kind: 'hand'; line: number; what: string };

/** The guide's shell blocks and hand steps, in order. */
export function guideSteps(text: string): GuideStep[] {
  const steps: GuideStep[] = [];
  const token = /^```([^\n]*)\n([\s\S]*?)^```[ \t]*$|^<!-- test: (.+?) -->$/gm;
  for (const match of text.matchAll(token)) {
    const line = text.slice(0, match.index).split('\n').length;
    if (match[3] !== undefined) {
      steps.push({ kind: 'hand', line, what: match[3] });
      continue;
    }
    const [language, ...marks] = match[1].trim().split(/\s+/);
    if (language !== 'sh') continue;
    const mark = marks.join(' ');
    if (mark === 'needs the network') steps.push({ kind: 'network', line, script: match[2] });
    else if (mark === 'fails') steps.push({ kind: 'run', line, script: match[2], expect: 'failure' });
    else if (mark === '') steps.push({ kind: 'run', line, script: match[2], expect: 'success' });
    else throw new Error(`docs/operator.md:${line}: unknown mark "${mark}" on an sh block`);
  }
  return steps;
}

let home: string;
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'velorin-guide-'));
});
afterAll(() => rmSync(home, { recursive: true, force: true }));

const HAND_STEPS: Record<string, () => void> = {
  // What the operator does in an editor: every example replaced, the key, IV and public key kept.
  'fill in the settings': () => {
    const path = join(home, 'velorin-operator', 'settings.json');
    const written = JSON.parse(readFileSync(path, 'utf8'));
    const { decryptionKey, decryptionIv, recordPublicKey } = written;
    writeFileSync(
      path,
      JSON.stringify(
        { ...written, ...STAND_IN_SETTINGS, ...SECOND_BRAND, decryptionKey, decryptionIv, recordPublicKey },
        null,
        2,
      ),
    );
  },
  // The JSON line of section 12, added to the settings file.
  'add the TXT names': () => {
    const path = join(home, 'velorin-operator', 'settings.json');
    writeFileSync(
      path,
      JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), txtNames: ['_velorin.your-site.example'] }, null, 2),
    );
  },
  // The old public key, a comma, the new one keygen printed.
  'trust the new key too': () => {
    const path = join(home, 'velorin-operator', 'settings.json');
    const settings = JSON.parse(readFileSync(path, 'utf8'));
    const next = readFileSync(join(home, 'velorin-operator', 'signing-2.pub'), 'utf8').trim();
    writeFileSync(
      path,
      JSON.stringify({ ...settings, recordPublicKey: `${settings.recordPublicKey},${next}` }, null, 2),
    );
  },
};

it('every command of the operator guide that needs no network runs as written', async () => {
  const steps = guideSteps(readFileSync(GUIDE, 'utf8'));
  // The operator's own logo, which the guide copies into place.
  await writeSecondBrandLogo(join(home, 'Pictures', 'logo.png'));
  const env = cleanEnv({ HOME: home, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }) as NodeJS.ProcessEnv;
  const outputs: string[] = [];
  for (const step of steps) {
    if (step.kind === 'network') continue;
    if (step.kind === 'hand') {
      expect(Object.keys(HAND_STEPS)).toContain(step.what);
      HAND_STEPS[step.what]();
      continue;
    }
    // The preview's screenshots build the app first: a long step.
    const result = spawnSync('bash', ['-euo', 'pipefail', '-c', step.script], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 240_000,
    });
    const where = `docs/operator.md:${step.line} (exit ${result.status}): ${result.stderr.trim().split('\n').slice(-3).join(' | ')}`;
    if (step.expect === 'success') expect({ ok: result.status === 0, where }).toEqual({ ok: true, where });
    else
      expect({ failed: result.status !== 0 && result.stderr.includes('Velorin release build refused'), where }).toEqual(
        { failed: true, where },
      );
    outputs.push(result.stdout);
  }

  const run = steps.filter((s) => s.kind === 'run');
  expect(run.length).toBeGreaterThanOrEqual(10);
  expect(steps.filter((s) => s.kind === 'network').length).toBeGreaterThan(0);
  // Section 12: the TXT value in zone-file form, and the push request that carries the envelope.
  // The record link, the post that carries it, and the shop window's QR code.
  const linked = outputs.find((o) => /^\S+:\/\/record\/[A-Za-z0-9_-]+\n\n/.test(o));
  const [link, , line, again] = (linked ?? '').split('\n');
  expect({ line: line?.length > 0, again }).toEqual({ line: true, again: link });
  expect(
    readFileSync(join(home, 'velorin-operator', 'shop-window.png'))
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
  const txtValue = outputs.find((o) => o.startsWith('; zone file: one TXT record'));
  expect(txtValue?.split('\n')[1]).toMatch(/^"(?:[^"\\]|\\.){1,255}"(?: "(?:[^"\\]|\\.){1,255}")*$/);
  const pushed = outputs.map((o) => o.trim()).find((o) => o.startsWith('{') && o.includes('"record"'));
  expect(JSON.parse(pushed ?? '{}')).toMatchObject({
    message: { topic: 'android_all', data: { record: expect.any(String) }, android: { priority: 'high' } },
  });
  // The brand's screenshots the guide has the operator look at: the three screens, phone-sized.
  for (const file of ['splash.png', 'home.png', 'update.png']) {
    const png = readFileSync(join(home, 'velorin-operator', 'screenshots', file));
    expect([png.subarray(1, 4).toString(), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['PNG', 412, 915]);
  }
  // The walk ended where the guide says: the moved site, signed, decoded with its expiry, by
  // the old key and then the new one while the settings trust both.
  const decoded = outputs.filter((o) => o.startsWith('{"url"'));
  expect(decoded.length).toBe(4);
  expect(JSON.parse(decoded[0]).url).toBe('https://www.your-site.example/');
  for (const text of decoded.slice(1)) {
    expect(JSON.parse(text)).toMatchObject({
      url: 'https://www.your-new-site.example/',
      version_code: '4',
      expires: expect.any(String),
    });
  }
  const settings = JSON.parse(readFileSync(join(home, 'velorin-operator', 'settings.json'), 'utf8'));
  expect(settings.recordPublicKey.split(',')).toHaveLength(2);
  // The rehearsal on the local store published, watched and rotated its own copy of the record, links moved.
  expect(outputs.some((o) => o.includes('published: all 5 mirrors serve these bytes'))).toBe(true);
  expect(outputs.some((o) => o.includes('status: all 5 places serve the newest record; nothing expires soon'))).toBe(
    true,
  );
  expect(JSON.parse(readFileSync(join(home, 'velorin-operator', 'rehearsal', 'record.json'), 'utf8'))).toMatchObject({
    url: 'https://www.your-new-site.example/',
    share: 'https://dl.your-new-site.example/',
    apk_url: 'https://dl.your-new-site.example/app-5.apk',
  });
}, 600_000);

describe('guideSteps', () => {
  it('reads sh blocks with their marks and hand steps in order, and skips other languages', () => {
    const text = [
      '```sh',
      'echo a',
      '```',
      '```json',
      '{}',
      '```',
      '<!-- test: x -->',
      '```sh fails',
      'false',
      '```',
      '```sh needs the network',
      'curl y',
      '```',
    ].join('\n');
    expect(guideSteps(text)).toEqual([
      { kind: 'run', line: 1, script: 'echo a\n', expect: 'success' },
      { kind: 'hand', line: 7, what: 'x' },
      { kind: 'run', line: 8, script: 'false\n', expect: 'failure' },
      { kind: 'network', line: 11, script: 'curl y\n' },
    ]);
  });

  it('refuses a mark it does not know, so a misspelt one never skips a block', () => {
    expect(() => guideSteps('```sh needs network\nx\n```')).toThrow(/unknown mark "needs network"/);
  });
});
