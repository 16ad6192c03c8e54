// npm run local-s3 -- DIR [COMMAND ARGS...]: a rehearsal of publish and rotate on this machine.
// Five buckets of a local S3 API (the project's stand-in: s3rver behind a front that checks
// Signature V4 as a real store does) keep their objects in DIR/store between runs; DIR/targets.json
// names them. With a COMMAND, it runs with the five buckets as the mirrors (VELORIN_MIRRORS)
// and the store's own credentials, never the machine's AWS profiles, and its exit code is the
// rehearsal's; without one, the store serves until Ctrl-C and the variables to set are printed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { localS3Credentials, startLocalS3 } from '../../test-support/local-s3';

import { MIRROR_COUNT } from './targets';

const KEY = 'app22.json';
const USAGE = 'usage: npm run local-s3 -- DIR [COMMAND ARGS...]';

async function rehearse(args: string[]): Promise<number> {
  const [dirArg, ...command] = args;
  if (dirArg === undefined || dirArg.startsWith('-')) {
    process.stderr.write(`local-s3: needs the folder that keeps the rehearsal's store\n${USAGE}\n`);
    return 2;
  }
  const dir = resolve(dirArg);
  const store = join(dir, 'store');
  mkdirSync(store, { recursive: true });
  const buckets = Array.from({ length: MIRROR_COUNT }, (_, i) => `mirror-${i + 1}`);
  // A secret of this run: only the command started here holds it.
  const secret = randomBytes(18).toString('base64url');
  const s3 = await startLocalS3({ buckets, secretAccessKey: secret, directory: store });
  try {
    const targetsPath = join(dir, 'targets.json');
    const targets = buckets.map((bucket, i) => ({ mirror: i + 1, endpoint: s3.endpoint, region: 'us-east-1', bucket, key: KEY, forcePathStyle: true }));
    writeFileSync(targetsPath, `${JSON.stringify(targets, null, 2)}\n`);
    const env = { VELORIN_MIRRORS: buckets.map((bucket) => s3.objectUrl(bucket, KEY)).join(','), ...localS3Credentials(dir, secret) };
    if (command.length === 0) {
      process.stdout.write(
        [
          `local S3 API at ${s3.endpoint}, five buckets kept in ${store}; targets file ${targetsPath}`,
          'in another shell, before publish, rotate, status or probe:',
          ...Object.entries(env).map(([name, value]) => `  export ${name}='${value}'`),
          'Ctrl-C stops it',
          '',
        ].join('\n'),
      );
      await new Promise<void>((done) => {
        process.once('SIGINT', done);
        process.once('SIGTERM', done);
      });
      return 0;
    }
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
    return await new Promise<number>((done) => {
      child.on('error', (error) => {
        process.stderr.write(`local-s3: cannot run ${command[0]}: ${error.message}\n`);
        done(127);
      });
      child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
    });
  } finally {
    await s3.close();
  }
}

rehearse(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
