// Exports a blank expo-router app for Android with this checkout's packages: the yardstick of
// the Hermes bundle's size (`bundle-size.ts`), measured on the machine and SDK at hand.
//
//   npx tsx tools/ci/android/blank-app.ts OUT_DIR [--source-maps]
//
// The app is what `create-expo-app` gives once trimmed to a stack with one text screen:
// expo-router's entry and plugin, babel-preset-expo, this checkout's node_modules. It prints
// the path of the Hermes bundle it made.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { errorText } from '../../../src/core/error-text';

const SCREEN_TEXT = 'Hello from a blank app';

/** The blank app's files, its screens under `routes`. */
function blankFiles(routes: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', scheme: 'blank', plugins: [['expo-router', { root: routes }]] } }),
    'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    [`${routes}/_layout.tsx`]: "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n",
    [`${routes}/index.tsx`]: `import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>${SCREEN_TEXT}</Text></View>; }\n`,
  };
}

/** The first file under `dir` whose name ends with `suffix`. */
export function findFile(dir: string, suffix: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, suffix);
      if (found) return found;
    } else if (entry.name.endsWith(suffix)) return path;
  }
  return undefined;
}

/** `expo export --platform android` of the project in `projectDir` into `outDir`; the Hermes bundle's path. */
export function exportAndroid(projectDir: string, outDir: string, sourceMaps: boolean): string {
  const args = ['expo', 'export', '--platform', 'android', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  execFileSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const bundle = findFile(outDir, '.hbc');
  if (!bundle) throw new Error(`expo export made no Hermes bundle in ${outDir}`);
  return bundle;
}

/** Builds the blank app beside the checkout at `root`, exports it into `outDir`; the Hermes bundle's path. */
export function exportBlankApp(root: string, outDir: string, sourceMaps = false): string {
  const app = mkdtempSync(join(tmpdir(), 'velorin-blank-'));
  // Metro's cache keys expo-router's route context by the router root's name, not by the
  // project, and that context holds the path to the screens: a name of this folder's own
  // keeps a stale entry of an earlier blank app (whose screens are gone) from being reused.
  const routes = `routes-${basename(app).slice('velorin-blank-'.length)}`;
  try {
    for (const [name, text] of Object.entries(blankFiles(routes))) {
      mkdirSync(join(app, name, '..'), { recursive: true });
      writeFileSync(join(app, name), text);
    }
    symlinkSync(resolve(root, 'node_modules'), join(app, 'node_modules'), 'dir');
    const bundle = exportAndroid(app, resolve(outDir), sourceMaps);
    // A bundle without its one screen would make a smaller yardstick than a blank app.
    if (!readFileSync(bundle).includes(SCREEN_TEXT)) throw new Error(`the blank app's bundle lacks its screen: ${bundle}`);
    return bundle;
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}

function main(): void {
  const { values, positionals } = parseArgs({ options: { 'source-maps': { type: 'boolean' } }, allowPositionals: true });
  if (positionals.length !== 1) {
    console.error('Usage: npx tsx tools/ci/android/blank-app.ts OUT_DIR [--source-maps]');
    process.exit(2);
  }
  try {
    console.log(exportBlankApp(process.cwd(), positionals[0], values['source-maps'] === true));
  } catch (error) {
    console.error(`blank app export failed: ${errorText(error)}`);
    process.exit(1);
  }
}

if (require.main === module) main();
