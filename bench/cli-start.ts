// How long the operator tool takes to answer --help, started the documented way (node on
// its entry) and through npm run and npx, side by side in one run; then each command's
// start on the direct entry, and what loading the AWS SDK adds to publish and rotate.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { median, msSince, printRows } from './lib';

const root = join(__dirname, '..');
const entry = join(root, 'tools', 'cli', 'velorin-config.cjs');
const COMMANDS = ['encode', 'decode', 'probe', 'keygen', 'push', 'publish', 'rotate'];
// The entry's own steps, then the module that holds the SDK: the part only publish and rotate pay.
const withSdk = `process.env.TSX_TSCONFIG_PATH = ${JSON.stringify(join(root, 'tsconfig.json'))}; require('tsx/cjs'); require(${JSON.stringify(join(root, 'tools', 'cli', 'main.ts'))}); require(${JSON.stringify(join(root, 'tools', 'cli', 's3-upload.ts'))});`;
const ways: [string, string, string[]][] = [
  ['node tools/cli/velorin-config.cjs', process.execPath, [entry, '--help']],
  ['npm run -s config', 'npm', ['run', '-s', 'config', '--', '--help']],
  ['npx velorin-config', 'npx', ['velorin-config', '--help']],
  ...COMMANDS.map((command): [string, string, string[]] => [`  ${command} --help`, process.execPath, [entry, command, '--help']]),
  ['  the entry and the AWS SDK', process.execPath, ['-e', withSdk]],
];
const ROUNDS = 5;
const times = new Map<string, number[]>(ways.map(([name]) => [name, []]));

for (let round = 0; round < ROUNDS; round++) {
  // Interleaved, so a busy moment of the machine falls on every way alike.
  for (const [name, command, args] of ways) {
    const started = process.hrtime.bigint();
    const run = spawnSync(command, args, { cwd: root, stdio: 'ignore' });
    if (run.status !== 0) throw new Error(`${name} exited ${run.status}`);
    times.get(name)!.push(msSince(started));
  }
}

const direct = median(times.get(ways[0][0])!);
printRows(
  `the operator tool's start, median of ${ROUNDS}; the floor is the direct entry's --help`,
  ways.slice(1).map(([name]) => ({ name, figure: median(times.get(name)!), floor: direct })),
);
