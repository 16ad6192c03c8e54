// The signed start on the phone's engine: the app's mirror look-up with its signature check,
// over an answer already in memory, bundled with esbuild and lowered for the Hermes VM of
// hermes-engine-cli, against its floor done by hand in the same engine (the same decoding
// libraries, plus one verify by the faster of @noble/ed25519 and @noble/curves), warm and in
// fresh processes; the check's cost per table width; Node beside it. Hermes 0.12 is older
// than the engine React Native ships: read its figures as ratios.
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

import { KEY_WIDTH } from '@/core/records/ed25519';
import { encodeEnvelope } from '@/core/records/envelope';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';

import type { Mode } from './hermes/entry';

import { BENCH_IV as IV, BENCH_KEY as KEY, median, printRows, samplesArgument, typicalRecord } from './lib';

const HERMES = {
  name: 'hermes-engine-cli',
  version: '0.12.0',
  integrity: 'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==',
  binary: join('package', 'linux64-bin', 'hermes'),
};
const RUNS = samplesArgument(7, 3, 50);
// Node's compiler needs far more runs than 30 before it has optimised the hot code.
const WARM_ITERATIONS = { hermes: 30, node: 300 } as const;
const GOAL = 1.1;
const WIDTHS = [3, 4, 5, 6, 7];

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
  execFileSync('npm', ['pack', `${HERMES.name}@${HERMES.version}`, '--pack-destination', work, '--silent'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error('npm pack wrote no tarball');
  const digest = `sha512-${createHash('sha512')
    .update(readFileSync(join(work, tarball)))
    .digest('base64')}`;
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
    plugins: [
      '@babel/plugin-transform-async-to-generator',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-block-scoping',
    ],
  });
  if (!lowered?.code) throw new Error('babel wrote nothing');
  return { node, hermes: lowered.code };
}

function runOnce(engine: 'hermes' | 'node', file: string, binary: string): Record<string, number> {
  const run =
    engine === 'hermes'
      ? spawnSync(binary, [file], { encoding: 'utf8' })
      : spawnSync(process.execPath, [file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${engine} failed: ${run.stderr || run.stdout}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as Record<string, number>;
}

async function main() {
  const binary = hermesBinary();
  const pair = generateKeyPair();
  const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
  const record = JSON.stringify({ ...JSON.parse(typicalRecord), issued: Date.now() });
  const envelope = encodeSignedEnvelope(record, KEY, IV, secret);
  const unsignedEnvelope = encodeEnvelope(typicalRecord, KEY, IV);
  const code = await bundle();
  const dir = join(tmpdir(), `velorin-hermes-bench-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const fileFor = (engine: 'hermes' | 'node', mode: Mode) => {
    const file = join(dir, `${engine}-${mode}.js`);
    const fixture = {
      mode,
      envelope,
      unsignedEnvelope,
      key: KEY,
      iv: IV,
      publicKey: pair.publicKey,
      iterations: WARM_ITERATIONS[engine],
      widths: WIDTHS,
    };
    writeFileSync(file, `var FIXTURE = ${JSON.stringify(fixture)};\n${engine === 'hermes' ? code.hermes : code.node}`);
    return file;
  };

  const modes: Mode[] = ['first', 'noble-cold', 'curves-cold', 'warm', 'widths'];
  const figures: Record<'hermes' | 'node', Record<string, number>> = { hermes: {}, node: {} };
  for (const engine of ['hermes', 'node'] as const) {
    const samples: Record<string, number[]> = {};
    const files = Object.fromEntries(modes.map((m) => [m, fileFor(engine, m)]));
    // Interleaved, so a busy moment of the machine weighs on every figure alike.
    for (let r = 0; r < RUNS; r++) {
      for (const mode of modes) {
        const out = runOnce(engine, files[mode], binary);
        for (const [key, value] of Object.entries(out)) (samples[key === 'ms' ? mode : key] ??= []).push(value);
      }
    }
    for (const [key, values] of Object.entries(samples)) figures[engine][key] = median(values);
  }
  rmSync(dir, { recursive: true, force: true });

  console.log(
    `signed envelope of ${envelope.length} characters; medians of ${RUNS} fresh processes (warm: ${WARM_ITERATIONS.hermes} in a row each on Hermes, ${WARM_ITERATIONS.node} on Node)`,
  );
  for (const engine of ['hermes', 'node'] as const) {
    const f = figures[engine];
    const fastest = f.floorNoble <= f.floorCurves ? '@noble/ed25519' : '@noble/curves';
    const firstLibrary = Math.min(f['noble-cold'], f['curves-cold']);
    printRows(`${engine === 'hermes' ? 'Hermes VM' : 'Node'}:`, [
      {
        name: `signed start, warm / by hand + ${fastest} verify`,
        figure: f.signedStart,
        floor: Math.min(f.floorNoble, f.floorCurves),
        goal: GOAL,
      },
      { name: 'signed start, warm / unsigned start, warm', figure: f.signedStart, floor: f.unsignedStart },
      { name: 'first signed start / warm signed start', figure: f.first, floor: f.signedStart },
      { name: "first signed start / a library's first verify", figure: f.first, floor: firstLibrary },
      { name: '@noble/ed25519 verify / @noble/curves verify, warm', figure: f.noble, floor: f.curves },
      ...WIDTHS.filter((w) => w !== KEY_WIDTH).map((w) => ({
        name: `one check, fresh tables: width ${w} / ${KEY_WIDTH} (shipped)`,
        figure: f[`width-${w}`],
        floor: f[`width-${KEY_WIDTH}`],
      })),
    ]);
  }
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
