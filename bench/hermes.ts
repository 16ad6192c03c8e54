// The signature check on the phone's engine: the core's decode and check, bundled with
// esbuild and lowered for the Hermes VM of hermes-engine-cli, against the verify of
// @noble/ed25519 (the library under the check) and of @noble/curves, each cold (a fresh
// process) and warm; Node beside it. Hermes 0.12 is older than the engine React Native
// ships: read its figures as ratios.
//   npx tsx bench/hermes.ts [runs]
//
// The VM (56 MB) is not an npm dependency: it is fetched with `npm pack` into a cache on
// first use and taken only when its tarball matches the integrity pinned here.

import { transformSync } from '@babel/core';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/signature';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, samplesArgument, typicalRecord } from './lib';

const HERMES = {
  name: 'hermes-engine-cli',
  version: '0.12.0',
  integrity: 'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==',
  binary: join('package', 'linux64-bin', 'hermes'),
};
const RUNS = samplesArgument(7, 3, 50);
const WARM_ITERATIONS = 30;
const FIRST_GOAL = 3;

function cacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'velorin-bench', `${HERMES.name}-${HERMES.version}`);
}

/** The VM's path, fetched and checked on first use. */
function hermesBinary(): string {
  const dir = cacheDir();
  const binary = join(dir, HERMES.binary);
  if (existsSync(binary)) return binary;
  const work = join(tmpdir(), `velorin-hermes-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  console.log(`fetching ${HERMES.name}@${HERMES.version} (about 56 MB) into ${dir}`);
  execFileSync('npm', ['pack', `${HERMES.name}@${HERMES.version}`, '--pack-destination', work, '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error('npm pack wrote no tarball');
  const digest = `sha512-${createHash('sha512').update(readFileSync(join(work, tarball))).digest('base64')}`;
  if (digest !== HERMES.integrity) throw new Error(`${tarball} does not match the pinned integrity; not used`);
  execFileSync('tar', ['-xzf', join(work, tarball), '-C', work]);
  mkdirSync(join(dir, '..'), { recursive: true });
  rmSync(join(work, tarball));
  rmSync(dir, { recursive: true, force: true });
  renameSync(work, dir);
  if (!existsSync(binary)) throw new Error(`the package holds no ${HERMES.binary}`);
  return binary;
}

/** The entry bundled, then lowered to what Hermes 0.12 runs (no async functions, no class syntax, no block-scoped let). */
async function bundle(): Promise<{ node: string; hermes: string }> {
  const built = await build({
    entryPoints: [join(__dirname, 'hermes', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    tsconfig: join(__dirname, '..', 'tsconfig.json'),
    logLevel: 'error',
  });
  const node = built.outputFiles[0].text;
  const lowered = transformSync(node, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-async-to-generator', '@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  if (!lowered?.code) throw new Error('babel wrote nothing');
  return { node, hermes: lowered.code };
}

type Mode = 'first' | 'noble-cold' | 'curves-cold' | 'warm';

function runOnce(engine: 'hermes' | 'node', file: string, binary: string): Record<string, number> {
  const run = engine === 'hermes' ? spawnSync(binary, [file], { encoding: 'utf8' }) : spawnSync(process.execPath, [file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${engine} failed: ${run.stderr || run.stdout}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Record<string, number>;
}

async function main() {
  const binary = hermesBinary();
  const pair = generateKeyPair();
  const envelope = encodeSignedEnvelope(typicalRecord, KEY, IV, parsePrivateKeyFile(pair.privateKeyFile)!.secret);
  const code = await bundle();
  const dir = join(tmpdir(), `velorin-hermes-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const fileFor = (engine: 'hermes' | 'node', mode: Mode) => {
    const file = join(dir, `${engine}-${mode}.js`);
    const fixture = { mode, envelope, key: KEY, iv: IV, publicKey: pair.publicKey, iterations: WARM_ITERATIONS };
    writeFileSync(file, `var FIXTURE = ${JSON.stringify(fixture)};\n${engine === 'hermes' ? code.hermes : code.node}`);
    return file;
  };

  const figures: Record<'hermes' | 'node', Record<string, number>> = { hermes: {}, node: {} };
  for (const engine of ['hermes', 'node'] as const) {
    const cold: Record<string, number[]> = { first: [], 'noble-cold': [], 'curves-cold': [] };
    const warm: Record<string, number[]> = { check: [], signature: [], noble: [], curves: [] };
    const files = Object.fromEntries((['first', 'noble-cold', 'curves-cold', 'warm'] as Mode[]).map((m) => [m, fileFor(engine, m)]));
    // Interleaved, so a busy moment of the machine weighs on every figure alike.
    for (let r = 0; r < RUNS; r++) {
      for (const mode of ['first', 'noble-cold', 'curves-cold'] as const) cold[mode].push(runOnce(engine, files[mode], binary).ms);
      const w = runOnce(engine, files.warm, binary);
      for (const key of Object.keys(warm)) warm[key].push(w[key]);
    }
    for (const [key, values] of [...Object.entries(cold), ...Object.entries(warm).map(([k, v]) => [`${k}-warm`, v] as const)]) {
      figures[engine][key] = median(values);
    }
  }
  rmSync(dir, { recursive: true, force: true });

  const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;
  const row = (label: string, key: string) => console.log(`  ${label.padEnd(44)}${ms(figures.hermes[key])}  ${ms(figures.node[key])}`);
  console.log(`signed envelope of ${envelope.length} characters; medians of ${RUNS} fresh processes (warm: ${WARM_ITERATIONS} in a row)`);
  console.log(`  ${''.padEnd(44)}${'Hermes'.padStart(11)}  ${'Node'.padStart(11)}`);
  row('first check of a start (decode + signature)', 'first');
  row('later check (decode + signature), warm', 'check-warm');
  row('later signature check alone, warm', 'signature-warm');
  row('@noble/ed25519 verify, first in a process', 'noble-cold');
  row('@noble/ed25519 verify, warm', 'noble-warm');
  row('@noble/curves verify, first in a process', 'curves-cold');
  row('@noble/curves verify, warm', 'curves-warm');
  const h = figures.hermes;
  // Held to the faster of the two libraries.
  const library = Math.min(h['noble-warm'], h['curves-warm']);
  const first = h.first / library;
  const later = h['signature-warm'] / library;
  console.log(`goal on Hermes: first check <= ${FIRST_GOAL}x one warm library verify: ${first.toFixed(2)}x   ${first <= FIRST_GOAL ? 'met' : 'MISSED'}`);
  console.log(`goal on Hermes: a later check no slower than the library's warm verify: ${later.toFixed(2)}x   ${later <= 1 ? 'met' : 'MISSED'}`);
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
