// How long the operator tool takes to answer --help started the documented way (node on its
// prebuilt entry), against a bare `node -e ''` start, side by side in one run (the goal: at
// most 2x); then npm run and npx for comparison, the entry running its sources through tsx,
// each command's start, and what loading the AWS SDK adds to the commands that upload.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { median, msSince, printRows, samplesArgument } from './lib';

const root = join(__dirname, '..');
const entry = join(root, 'tools', 'cli', 'velorin-config.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry's own CommonJS helper
const prebuilt = require(join(root, 'tools', 'cli', 'prebuilt.cjs')) as { BUNDLE: string; build: () => void };
const GOAL = 2;
const COMMANDS = ['encode', 'decode', 'probe', 'status', 'keygen', 'push', 'publish', 'rotate'];
const fromSources = `process.env.TSX_TSCONFIG_PATH = ${JSON.stringify(join(root, 'tsconfig.json'))}; require('tsx/cjs'); require(${JSON.stringify(join(root, 'tools', 'cli', 'main.ts'))}).main(['--help'], { stdout: { write: () => true }, stderr: process.stderr, stdin: process.stdin, env: {} });`;
// The bundle, then the SDK module publish and rotate require once they upload.
const withSdk = `require(${JSON.stringify(prebuilt.BUNDLE)}); require('@aws-sdk/client-s3');`;
const BARE = "node -e ''";
const DOCUMENTED = 'node tools/cli/velorin-config.cjs';
const ways: [string, string, string[]][] = [
  [BARE, process.execPath, ['-e', '']],
  [DOCUMENTED, process.execPath, [entry, '--help']],
  ['npm run -s config', 'npm', ['run', '-s', 'config', '--', '--help']],
  ['npx velorin-config', 'npx', ['velorin-config', '--help']],
  ['main.ts through tsx (no bundle)', process.execPath, ['-e', fromSources]],
  ...COMMANDS.map((command): [string, string, string[]] => [
    `  ${command} --help`,
    process.execPath,
    [entry, command, '--help'],
  ]),
  ['  the bundle and the AWS SDK', process.execPath, ['-e', withSdk]],
];
const ROUNDS = samplesArgument(7, 3, 50);
const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));

// Fresh before timing: no round pays for a rebuild.
prebuilt.build();
for (let round = 0; round < ROUNDS; round++) {
  // Interleaved, so a busy moment of the machine falls on every way alike.
  for (const [name, command, args] of ways) {
    const started = process.hrtime.bigint();
    const run = spawnSync(command, args, { cwd: root, stdio: 'ignore' });
    if (run.status !== 0) throw new Error(`${name} exited ${run.status}`);
    times.get(name)!.push(msSince(started));
  }
}

const bare = median(times.get(BARE)!);
printRows(
  `the operator tool's start, median of ${ROUNDS}; the floor is a bare node start (${BARE})`,
  ways.slice(1).map(([name]) => ({
    name,
    figure: median(times.get(name)!),
    floor: bare,
    ...(name === DOCUMENTED ? { goal: GOAL } : {}),
  })),
);
