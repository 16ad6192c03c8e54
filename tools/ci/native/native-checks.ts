// Every check of the native half on a checkout, one after another, each to the end:
// sources, autolinking and syntax; the compilers; the plain-Java decisions against the
// shared tables. `npm run check:native`; exits 1 when any of them fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const CHECKS: { name: string; script: string }[] = [
  { name: 'sources, autolinking, syntax', script: 'check-native.ts' },
  { name: 'Kotlin and Java compiled', script: 'compile-native.ts' },
  { name: 'native decisions (plain Java)', script: 'native-core.ts' },
];

function main(): number {
  const failed: string[] = [];
  for (const check of CHECKS) {
    console.log(`\n--- ${check.name}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, check.script)], { stdio: 'inherit' });
    if (run.status !== 0) failed.push(check.name);
  }
  console.log(failed.length === 0 ? '\nnative checks: all passed' : `\nnative checks failed: ${failed.join(', ')}`);
  return failed.length === 0 ? 0 : 1;
}

process.exit(main());
