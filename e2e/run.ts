// npm run e2e [-- --rebuild] [NAME...]: builds the web export once, then runs the browser
// tests in e2e/tests/ (those whose file name contains one of NAME, when given) one file at a
// time with Node's test runner. Exits non-zero when a test fails.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';

import { PREVIEW_RECORD_PUBLIC_KEY, previewTxtSettings } from '../tools/preview/settings';
import { SECOND_BRAND, writeSecondBrandArtwork, writeSecondBrandLogo } from '../tools/ci/android/second-brand';
import { INIT_START_SETTINGS } from '../tools/cli/init';
import { BuildError, buildPreviewExport, CACHE_DIR, type ExportSettings, PROJECT_ROOT } from '../tools/preview/build';
import { e2eBasePorts, findFreeBasePort, TEST_PORT_BASE_VARIABLE } from '../tools/preview/stack';
import { chromiumVersion, E2E_STAGGER_MS, findChromium, LIGHT_BRAND, OUTPUT_DIR } from './lib';
import { ROTATION_BUILDS, type RotationDists } from './rotation-keys';

const TESTS_DIR = join(__dirname, 'tests');
// A guard per test; waits inside the tests are much shorter.
const TEST_TIMEOUT_MS = 180_000;

/**
 * The export bakes its ports in, so the base port is settled before building: the first free
 * one of the browser tests' blocks (the export of each is cached, so a run on one of them
 * builds nothing new), else a free random one. VELORIN_TEST_PORT_BASE moves them all.
 */
async function chooseBasePort(): Promise<number | string> {
  let preferred: number[];
  try {
    preferred = e2eBasePorts();
  } catch (error) {
    return (error as Error).message;
  }
  const port = await findFreeBasePort({ preferred });
  if (port === undefined) return `no free base port found; set ${TEST_PORT_BASE_VARIABLE} to move the tests' ports`;
  if (port !== preferred[0])
    console.log(`A port of base ${preferred[0]} is in use; the tests run on base port ${port}.`);
  return port;
}

/** The options, or the exit status of a wrong one. */
function parseRunArgs(argv: string[]): { rebuild: boolean; names: string[] } | number {
  // Not strict, so an unknown option gets this tool's own one-line answer.
  const {
    values,
    positionals: names,
    tokens,
  } = parseArgs({
    args: argv,
    options: { rebuild: { type: 'boolean' } },
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const unknown = tokens.find((token) => token.kind === 'option' && token.name !== 'rebuild');
  if (unknown?.kind === 'option') {
    console.error(`e2e: unknown option ${unknown.rawName}\nUsage: npm run e2e -- [--rebuild] [NAME...]`);
    return 2;
  }
  return { rebuild: values.rebuild === true, names };
}

/** The test files to run: every one, or those whose name contains one of `names`. */
function testFiles(names: readonly string[]): string[] {
  return readdirSync(TESTS_DIR)
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => names.length === 0 || names.some((n) => f.includes(n)))
    .sort()
    .map((f) => join(TESTS_DIR, f));
}

/** The exports the files need, built (or taken from the cache), by the variable that hands each to the tests. */
async function buildExports(
  basePort: number,
  rebuild: boolean,
  files: readonly string[],
): Promise<Record<string, string>> {
  const build = async (settings?: ExportSettings) =>
    (await buildPreviewExport({ basePort, rebuild, ...(settings ? { settings } : {}), log: (l) => console.log(l) }))
      .dir;
  const runs = (name: string) => files.some((f) => f.endsWith(name));
  const env: Record<string, string> = {};
  env.E2E_DIST_DIR = await build();
  // The same app with the mirror race and the signature check on.
  env.E2E_RESILIENT_DIST_DIR = await build({
    mirrorStaggerMs: E2E_STAGGER_MS,
    recordPublicKey: PREVIEW_RECORD_PUBLIC_KEY,
  });
  // The resilient app that also asks the DNS-over-HTTPS stand-in for its record; built only for its tests.
  if (runs('censored.test.ts')) {
    env.E2E_CENSORED_DIST_DIR = await build({
      mirrorStaggerMs: E2E_STAGGER_MS,
      recordPublicKey: PREVIEW_RECORD_PUBLIC_KEY,
      ...previewTxtSettings(basePort),
    });
  }
  // The censored app with the start init writes: the race, the last good record, the kept start.
  if (runs('kept-start.test.ts')) {
    env.E2E_KEPT_START_DIST_DIR = await build({
      ...INIT_START_SETTINGS,
      recordPublicKey: PREVIEW_RECORD_PUBLIC_KEY,
      ...previewTxtSettings(basePort),
    });
  }
  // The same app under a second brand, from its settings alone; built only for its tests.
  if (runs('brand.test.ts')) {
    const logo = await writeSecondBrandLogo(join(CACHE_DIR, 'second-brand', 'logo.png'));
    const updateArtwork = await writeSecondBrandArtwork(join(CACHE_DIR, 'second-brand', 'update.png'));
    env.E2E_BRAND_DIST_DIR = await build({ ...SECOND_BRAND, logo, updateArtwork });
  }
  // The guidelines under a light brand: the icons and texts on its colours must turn dark.
  if (runs('guidelines-light.test.ts')) env.E2E_LIGHT_DIST_DIR = await build(LIGHT_BRAND);
  // The same app trusting other keys, for the key rotation across restarts of one profile.
  if (runs('key-rotation.test.ts')) {
    const trusting = (keys: string) => build({ mirrorStaggerMs: E2E_STAGGER_MS, recordPublicKey: keys });
    const rotationDists: RotationDists = {
      b: await trusting(ROTATION_BUILDS.b),
      ab: await trusting(ROTATION_BUILDS.ab),
    };
    env.E2E_ROTATION_DIST_DIRS = JSON.stringify(rotationDists);
  }
  return env;
}

/** Node's test runner on the files, one at a time; its exit status. */
function runTests(
  files: readonly string[],
  exportsEnv: Record<string, string>,
  basePort: number,
  chromiumPath: string,
): Promise<number> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      '--test-reporter=spec',
      ...files.map((f) => relative(PROJECT_ROOT, f)),
    ],
    {
      // tsx is resolved from the working directory of every test process.
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...exportsEnv,
        E2E_BASE_PORT: String(basePort),
        CHROMIUM_PATH: chromiumPath,
      },
    },
  );
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolvePromise) => {
    child.on('close', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const options = parseRunArgs(process.argv.slice(2));
  if (typeof options === 'number') return options;

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(
      'e2e: no Chromium found. Set CHROMIUM_PATH to its executable, or install one that puts ' +
        'chromium, chromium-browser or google-chrome on PATH (on Debian: apt-get install chromium).',
    );
    return 1;
  }

  const files = testFiles(options.names);
  if (files.length === 0) {
    console.error(`e2e: no test file in ${relative(PROJECT_ROOT, TESTS_DIR)} matches ${options.names.join(', ')}`);
    return 1;
  }

  const basePort = await chooseBasePort();
  if (typeof basePort === 'string') {
    console.error(`e2e: ${basePort}`);
    return 1;
  }
  let exportsEnv: Record<string, string>;
  try {
    exportsEnv = await buildExports(basePort, options.rebuild, files);
  } catch (error) {
    if (error instanceof BuildError) {
      console.error(`e2e: ${error.message}; see the lines above.`);
      return 1;
    }
    throw error;
  }

  console.log(`Browser: ${chromiumPath} (${chromiumVersion(chromiumPath)})`);
  console.log(
    `Stack on 127.0.0.1:${basePort}..${basePort + 11}; screenshots in ${relative(PROJECT_ROOT, OUTPUT_DIR)}/`,
  );
  return runTests(files, exportsEnv, basePort, chromiumPath);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
