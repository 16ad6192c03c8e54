// Runs every benchmark in this folder, one after another, each in its own process, or only
// those named (whole names: "start" is start.ts, never cli-start.ts). lib.ts is their shared
// code, not a benchmark.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const here = __dirname;
const { positionals } = parseArgs({ args: process.argv.slice(2), allowPositionals: true });
const only = positionals.map((name) => name.replace(/\.ts$/, ''));
const all = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && f !== 'lib.ts')
  .map((f) => f.slice(0, -3))
  .sort();
const unknown = only.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}

let failed = 0;
for (const name of all.filter((n) => only.length === 0 || only.includes(n))) {
  console.log(`\n# ${name}.ts`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.ts`)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed === 0 ? 0 : 1);
