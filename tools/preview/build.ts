import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { BRAND_SETTINGS, type BuildSettings, settingEnvNames } from '../../src/core/settings/settings';
import { PREVIEW_BASE_PORT, previewMirrorUrls } from './settings';
import { brandCacheRoot, brandImages, VELORIN_ICON_BACKGROUND } from '../assets/brand-images';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const CACHE_DIR = join(PROJECT_ROOT, '.preview-cache');

// Everything the web bundle and its baked settings are made from.
const INPUT_DIRS = ['src', 'assets', 'modules', 'patches', 'public'];
const INPUT_FILES = [
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'tsconfig.json',
  'tsconfig.web.json',
];
const SKIP_DIRS = new Set(['node_modules', 'android', 'ios', 'build', '.gradle']);
const KEEP_EXPORTS = 6;
// An export used this recently may belong to a run still going (the browser tests use several).
const KEEP_RECENT_MS = 3 * 60 * 60 * 1000;
const KEEP_METRO_CACHES = 4;
// "path/to/file.png (9.5KB)" or "(4 variations | 425B)": one line per exported file.
const ASSET_LINE = /\((?:\d+ variations \| )?[\d.]+\s?[kKMG]?i?B\)$/;
// "› Assets (43):": the heading of such a list.
const LIST_HEADING = /^(?:›\s*)?[A-Za-z][\w ]* \(\d+\):$/;

/** The line of the export's output to show, or undefined: the lists of files say little. */
export function exportLogLine(line: string): string | undefined {
  const trimmed = line.trim();
  if (!trimmed || ASSET_LINE.test(trimmed) || LIST_HEADING.test(trimmed)) return undefined;
  return `  ${trimmed}`;
}

export type BuildOptions = {
  basePort?: number;
  /** Build even when a cached export for the same inputs exists. */
  rebuild?: boolean;
  log?: (line: string) => void;
  root?: string;
  cacheDir?: string;
  settings?: ExportSettings;
};

export type BuildResult = { dir: string; cached: boolean; hash: string; seconds: number };

export class BuildError extends Error {
  readonly kind = 'export-failed';
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

/** The environment the export runs in: preview settings only, whatever the shell holds. */
export type Env = Record<string, string | undefined>;

/**
 * Settings a preview export may bake in beyond its ports: the preview's --sign and
 * --stagger-ms, and a brand with its key and IV (--settings, the browser tests' brands).
 */
export type ExportSettings = Partial<
  Pick<
    BuildSettings,
    | 'recordPublicKey'
    | 'mirrorStaggerMs'
    | 'lastGoodRecordDays'
    | 'startFromKeptRecord'
    | 'txtNames'
    | 'dohResolvers'
    | 'decryptionKey'
    | 'decryptionIv'
    | (typeof BRAND_SETTINGS)[number]
  >
>;

export function exportEnv(basePort: number, env: Env = process.env, settings: ExportSettings = {}): Env {
  const clean: Env = {};
  for (const [name, value] of Object.entries(env)) {
    // A shell's own VELORIN_* settings would point the preview away from its local mirrors.
    if (!name.startsWith('VELORIN_') && name !== 'EAS_BUILD_PROFILE') clean[name] = value;
  }
  clean.EXPO_OFFLINE = '1';
  clean.CI = '1';
  clean.EXPO_NO_TELEMETRY = '1';
  // No build time: the same inputs give the same config, so the export and Metro caches hold.
  clean.SOURCE_DATE_EPOCH = '0';
  if (basePort !== PREVIEW_BASE_PORT) clean.VELORIN_PREVIEW_BASE_PORT = String(basePort);
  for (const [name, value] of Object.entries(settings) as [
    keyof ExportSettings,
    string | number | boolean | readonly string[] | undefined,
  ][]) {
    if (value !== undefined) clean[settingEnvNames[name]] = typeof value === 'object' ? value.join(',') : String(value);
  }
  return clean;
}

async function listFiles(root: string, dir: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(join(root, dir), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('.')) await listFiles(root, path, into);
    } else if (entry.isFile()) {
      into.push(path);
    }
  }
}

/** A hash of every input of the export, so a changed file or port gives a new one. */
export async function inputHash(root: string, basePort: number, settings: ExportSettings = {}): Promise<string> {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) await listFiles(root, dir, files);
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(file);
  files.sort();
  const hash = createHash('sha256');
  const baked = exportEnv(basePort, {}, settings);
  hash.update(JSON.stringify({ baked, files: files.map((f) => f.split('\\').join('/')) }));
  // The brand's images are drawn from the logo: its bytes are an input too, and so is the
  // first paint's rewrite below.
  if (settings.logo !== undefined) hash.update(await readFile(resolve(root, settings.logo)));
  if (settings.updateArtwork !== undefined) hash.update(await readFile(resolve(root, settings.updateArtwork)));
  if (settings.logo !== undefined || settings.splashColor !== undefined)
    hash.update(`first paint ${FIRST_PAINT_COLOUR} ${FIRST_PAINT_LOGO}`);
  for (const file of files) {
    hash.update('\0' + file + '\0');
    hash.update(await readFile(join(root, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

export async function pruneOldExports(cacheDir: string, keep: string): Promise<void> {
  const entries = (await readdir(cacheDir, { withFileTypes: true })).filter(
    (e) => e.isDirectory() && e.name.startsWith('web-') && e.name !== keep,
  );
  const dated = await Promise.all(
    entries.map(async (e) => ({ name: e.name, time: (await stat(join(cacheDir, e.name))).mtimeMs })),
  );
  dated.sort((a, b) => b.time - a.time);
  const recent = Date.now() - KEEP_RECENT_MS;
  for (const old of dated.slice(KEEP_EXPORTS - 1)) {
    if (old.time >= recent) continue;
    await rm(join(cacheDir, old.name), { recursive: true, force: true });
  }
}

/**
 * A key of the app config the export bakes in. Metro inlines that config into the web bundle
 * when it transforms expo-constants, and its transform cache does not notice a changed config:
 * a warm cache would hand out the settings of an earlier build (another port's mirrors).
 */
async function configKey(root: string, env: Env): Promise<string> {
  const { code, output } = await run(root, ['expo', 'config', '--type', 'public', '--json'], env, () => {});
  if (code !== 0) throw new BuildError('expo config failed: the app config cannot be read', output);
  return createHash('sha256').update(output).digest('hex').slice(0, 16);
}

/** A Metro cache of its own for each app config; old ones are pruned. */
async function metroTmpDir(key: string): Promise<string> {
  const parent = join(tmpdir(), 'velorin-preview-metro');
  const dir = join(parent, key);
  await mkdir(dir, { recursive: true });
  const now = new Date();
  await utimes(dir, now, now);
  const entries = await readdir(parent, { withFileTypes: true });
  const dated = await Promise.all(
    entries
      .filter((e) => e.isDirectory() && e.name !== key)
      .map(async (e) => ({ name: e.name, time: (await stat(join(parent, e.name))).mtimeMs })),
  );
  dated.sort((a, b) => b.time - a.time);
  for (const old of dated.slice(KEEP_METRO_CACHES - 1))
    await rm(join(parent, old.name), { recursive: true, force: true });
  return dir;
}

function run(
  root: string,
  args: string[],
  env: Env,
  onLine: (line: string) => void,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', args, { cwd: root, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let pending = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output += text;
      const lines = (pending + text).split(/\r?\n/);
      pending = lines.pop() ?? '';
      lines.forEach(onLine);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (error) => reject(new BuildError(`cannot run npx ${args[0]}: ${error.message}`, output)));
    child.on('close', (code) => {
      if (pending) onLine(pending);
      resolvePromise({ code, output });
    });
  });
}

async function runExport(root: string, outDir: string, env: Env, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const ticker = setInterval(() => log(`  still building (${Math.round((Date.now() - started) / 1000)} s)`), 10_000);
  try {
    const { code, output } = await run(
      root,
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      env,
      (line) => {
        const shown = exportLogLine(line);
        if (shown !== undefined) log(shown);
      },
    );
    if (code !== 0) throw new BuildError(`expo export failed (exit ${code})`, output);
  } finally {
    clearInterval(ticker);
  }
}

/** Whether an export has this base port's mirror list baked in; undefined when it has no bundle. */
export function exportMatchesPort(distDir: string, basePort: number): boolean | undefined {
  const jsDir = join(distDir, '_expo', 'static', 'js', 'web');
  let files: string[];
  try {
    files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  } catch {
    return undefined;
  }
  if (files.length === 0) return undefined;
  const firstMirror = previewMirrorUrls(basePort)[0];
  return files.some((f) => readFileSync(join(jsDir, f), 'utf8').includes(firstMirror));
}

// What public/index.html paints before any script runs: Velorin's splash colour and logo.
const FIRST_PAINT_COLOUR = '#424242';
const FIRST_PAINT_LOGO = '/splash-logo.svg';

/** A brand's colour and logo on the page's first paint, as on its splash screen. */
async function brandFirstPaint(root: string, dir: string, settings: ExportSettings): Promise<void> {
  if (settings.splashColor === undefined && settings.logo === undefined) return;
  const page = join(dir, 'index.html');
  let html = await readFile(page, 'utf8');
  if (settings.splashColor !== undefined)
    html = html.split(`background-color: ${FIRST_PAINT_COLOUR};`).join(`background-color: ${settings.splashColor};`);
  if (settings.logo !== undefined) {
    const drawn = brandImages(
      resolve(root, settings.logo),
      settings.toolbarColor ?? VELORIN_ICON_BACKGROUND,
      brandCacheRoot(root),
    );
    await copyFile(drawn.splashLogo, join(dir, 'splash-logo.png'));
    html = html.split(`src="${FIRST_PAINT_LOGO}"`).join('src="/splash-logo.png"');
  }
  await writeFile(page, html);
}

/** Builds the web export for a base port, or reuses the cached one built from the same inputs. */
export async function buildPreviewExport(options: BuildOptions = {}): Promise<BuildResult> {
  const root = options.root ?? PROJECT_ROOT;
  const cacheDir = options.cacheDir ?? CACHE_DIR;
  const basePort = options.basePort ?? PREVIEW_BASE_PORT;
  const log = options.log ?? (() => {});
  const started = Date.now();

  const settings = options.settings ?? {};
  const hash = await inputHash(root, basePort, settings);
  const name = `web-${hash}`;
  const dir = join(cacheDir, name);
  const seconds = () => (Date.now() - started) / 1000;
  if (!options.rebuild && existsSync(join(dir, 'index.html'))) {
    log(`Using the cached web export ${relative(root, dir)} (inputs unchanged).`);
    // Marked as in use, so a build of another export in the same run does not prune it.
    const now = new Date();
    await utimes(dir, now, now);
    return { dir, cached: true, hash, seconds: seconds() };
  }

  await mkdir(cacheDir, { recursive: true });
  const tmp = join(cacheDir, `tmp-${hash}-${process.pid}`);
  await rm(tmp, { recursive: true, force: true });
  log(`Building the web export for base port ${basePort} (expo export --platform web)...`);
  try {
    const env = exportEnv(basePort, process.env, settings);
    env.TMPDIR = await metroTmpDir(await configKey(root, env));
    await runExport(root, tmp, env, log);
    if (!existsSync(join(tmp, 'index.html'))) throw new BuildError('expo export wrote no index.html', '');
    await brandFirstPaint(root, tmp, settings);
    if (exportMatchesPort(tmp, basePort) !== true) {
      throw new BuildError(`the export does not carry the mirror list of base port ${basePort}`, '');
    }
    await rm(dir, { recursive: true, force: true });
    await rename(tmp, dir);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
  await pruneOldExports(cacheDir, name);
  log(`Built the web export in ${seconds().toFixed(1)} s: ${relative(root, dir)}`);
  return { dir, cached: false, hash, seconds: seconds() };
}
