/*
 * Checks the helpers around the web export without running one: the input hash that names a cached
 * export, the environment it is built in, the port check on a finished bundle, the log filter and
 * the pruning of old exports. Tests that need files make a temporary folder and remove it
 * afterwards. The hash covers the baked settings that exportEnv produces, so the first two groups
 * depend on the same rules.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportEnv, exportLogLine, exportMatchesPort, inputHash, pruneOldExports } from './build';

describe('web export inputs', () => {
  let root: string;

  beforeEach(() => {
    // A minimal project: the other input folders and files that inputHash looks for are absent,
    // and it skips those.
    root = mkdtempSync(join(tmpdir(), 'preview-inputs-'));
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    writeFileSync(join(root, 'src', 'app', 'index.tsx'), 'export default 1;');
    writeFileSync(join(root, 'app.config.ts'), 'export default {};');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('gives the same hash for the same inputs and port', async () => {
    expect(await inputHash(root, 8780)).toBe(await inputHash(root, 8780));
  });

  // The renamed file keeps its bytes, so only the hashed path can tell the difference. The new
  // asset also brings in an input folder that did not exist before.
  it.each<[string, (root: string) => void]>([
    ['a changed source file', (r) => writeFileSync(join(r, 'src', 'app', 'index.tsx'), 'export default 2;')],
    ['a new asset', (r) => (mkdirSync(join(r, 'assets')), writeFileSync(join(r, 'assets', 'x.png'), 'x'))],
    [
      'a renamed file',
      (r) => (
        rmSync(join(r, 'src', 'app', 'index.tsx')),
        writeFileSync(join(r, 'src', 'app', 'home.tsx'), 'export default 1;')
      ),
    ],
    ['a changed app config', (r) => writeFileSync(join(r, 'app.config.ts'), 'export default { a: 1 };')],
  ])('changes with %s', async (_what, change) => {
    const before = await inputHash(root, 8780);
    change(root);
    expect(await inputHash(root, 8780)).not.toBe(before);
  });

  it('changes with the base port, which the export bakes in', async () => {
    // 8780 is the default and adds no variable to the hashed environment, while 8880 adds its own.
    expect(await inputHash(root, 8780)).not.toBe(await inputHash(root, 8880));
  });

  it('changes with the settings a preview flag bakes in', async () => {
    const plain = await inputHash(root, 8780);
    const signed = await inputHash(root, 8780, { recordPublicKey: 'k' });
    expect(signed).not.toBe(plain);
    expect(await inputHash(root, 8780, { recordPublicKey: 'k', mirrorStaggerMs: 300 })).not.toBe(signed);
    // An empty settings object bakes in nothing, so it must share the cached export of a call
    // without settings.
    expect(await inputHash(root, 8780, {})).toBe(plain);
  });

  it('ignores node_modules and native build folders', async () => {
    const before = await inputHash(root, 8780);
    // Folders to skip are matched by name at any depth, so one inside `src` is left out as well.
    mkdirSync(join(root, 'src', 'node_modules'));
    writeFileSync(join(root, 'src', 'node_modules', 'x.js'), 'x');
    expect(await inputHash(root, 8780)).toBe(before);
  });
});

describe('web export environment', () => {
  it('keeps the shell environment but none of its own settings', () => {
    const env = exportEnv(8780, {
      PATH: '/bin',
      VELORIN_MIRRORS: 'https://a/x',
      VELORIN_RELEASE: '1',
      EAS_BUILD_PROFILE: 'production',
    });
    // The whole object is compared, so a variable newly set for the export has to be added here
    // too.
    expect(env).toEqual({ PATH: '/bin', EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', SOURCE_DATE_EPOCH: '0' });
  });

  it('sets the baked settings in place of any the shell had', () => {
    const env = exportEnv(
      8780,
      { VELORIN_MIRROR_STAGGER_MS: '9', VELORIN_RECORD_PUBLIC_KEY: 'shell' },
      { mirrorStaggerMs: 300 },
    );
    // The shell's VELORIN_ variables are dropped before the settings are written: '9' gives way to
    // '300', and the shell's key disappears although no setting replaces it.
    expect(env.VELORIN_MIRROR_STAGGER_MS).toBe('300');
    expect(env.VELORIN_RECORD_PUBLIC_KEY).toBeUndefined();
  });

  it('names the base port only when it is not the default', () => {
    expect(exportEnv(8880, {}).VELORIN_PREVIEW_BASE_PORT).toBe('8880');
    expect(exportEnv(8780, { VELORIN_PREVIEW_BASE_PORT: '9000' }).VELORIN_PREVIEW_BASE_PORT).toBeUndefined();
  });
});

describe('checking an export against a base port', () => {
  it('tells an export built for the port from one built for another', () => {
    const dist = mkdtempSync(join(tmpdir(), 'preview-dist-'));
    try {
      // The folder is still empty, and without a bundle there is nothing to judge: undefined, not
      // false.
      expect(exportMatchesPort(dist, 8780)).toBeUndefined();
      mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
      writeFileSync(
        join(dist, '_expo', 'static', 'js', 'web', 'index-1.js'),
        'var m=["http://127.0.0.1:8881/app22.json"];',
      );
      // The bundle holds port 8881, where the first mirror of base port 8880 listens. The first
      // mirror address of base port 8780 is not in it, hence false.
      expect(exportMatchesPort(dist, 8880)).toBe(true);
      expect(exportMatchesPort(dist, 8780)).toBe(false);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the export output shown while building', () => {
  it('keeps the bundler lines and drops the file lists with their headings', () => {
    const output = [
      'Starting Metro Bundler',
      'Web Bundled 9276ms index.ts (1121 modules)',
      '› Assets (43):',
      'assets/images/main.png (9.5 kB)',
      'node_modules/vazir-font/dist/Vazir-Regular.woff2 (4 variations | 425B)',
      '',
      '› web bundles (1):',
      '_expo/static/js/web/index-0123abcd.js (2.31 MB)',
      '› Files (3):',
      'index.html (1.2 kB)',
      'Exported: dist',
    ];
    // Lines ending in a size, such as `(9.5 kB)` or `(4 variations | 425B)`, go, and so do
    // headings ending in a count and colon. `(1121 modules)` is neither, so that line stays. Kept
    // lines gain a two-space indent.
    expect(output.map(exportLogLine).filter((l) => l !== undefined)).toEqual([
      '  Starting Metro Bundler',
      '  Web Bundled 9276ms index.ts (1121 modules)',
      '  Exported: dist',
    ]);
  });
});

describe('old exports', () => {
  let cache: string;
  beforeEach(() => (cache = mkdtempSync(join(tmpdir(), 'preview-cache-'))));
  afterEach(() => rmSync(cache, { recursive: true, force: true }));

  // Pruning goes by a folder's modification time, so setting it back stands in for age.
  const make = (name: string, hoursAgo: number) => {
    mkdirSync(join(cache, name));
    const at = new Date(Date.now() - hoursAgo * 3_600_000);
    utimesSync(join(cache, name), at, at);
  };

  it('prunes the oldest past the kept count, but none used in the last hours (a browser run uses more than six)', async () => {
    for (let i = 0; i < 8; i++) make(`web-recent${i}`, i * 0.1);
    for (let i = 0; i < 3; i++) make(`web-old${i}`, 24 + i);
    // The recent ones are 0 to 42 minutes old, within the three-hour window. Without the kept name
    // ten remain; the newest five stay by count, and of the other five the two recent ones are
    // spared by age.
    await pruneOldExports(cache, 'web-recent0');
    for (let i = 0; i < 8; i++) expect(existsSync(join(cache, `web-recent${i}`))).toBe(true);
    for (let i = 0; i < 3; i++) expect(existsSync(join(cache, `web-old${i}`))).toBe(false);
  });

  it('keeps the newest old ones up to the count', async () => {
    for (let i = 0; i < 8; i++) make(`web-old${i}`, 24 + i);
    // The kept export counts as one of the six even though no such folder exists here, which
    // leaves room for five of the eight old ones.
    await pruneOldExports(cache, 'web-new');
    const left = Array.from({ length: 8 }, (_, i) => existsSync(join(cache, `web-old${i}`)));
    expect(left).toEqual([true, true, true, true, true, false, false, false]);
  });
});
