// npm run local-s3 -- DIR [COMMAND ARGS...]: a rehearsal of publish and rotate on this machine.
// Five buckets of a local S3 API (the project's stand-in: s3rver behind a front that checks
// Signature V4 as a real store does) keep their objects in DIR/store between runs; DIR/targets.json
// names them. With a COMMAND, it runs with the five buckets as the mirrors (VELORIN_MIRRORS)
// and the store's own credentials, never the machine's AWS profiles, and its exit code is the
// rehearsal's; without one, the store serves until Ctrl-C and the variables to set are printed.
// Nothing in it leaves the machine: the command's environment loses every AWS_* variable of the
// shell, TXT names are answered by the rehearsal's own DNS-over-HTTPS stand-in (with what mirror 1
// serves), push is a dry run (VELORIN_REHEARSAL), and every Node process it starts refuses a
// connection to any other host (stay-home.cjs).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { canonicalName } from '../../src/core/dns/dns-message';
import { localS3Credentials, startLocalS3 } from '../../test-support/local-s3';
import { httpServer } from '../../test-support/loopback-servers';
import { dohHandler } from '../preview/doh';

import { settingsSource, txtSettings } from './options';
import { MIRROR_COUNT } from './targets';

const KEY = 'app22.json';
const STAY_HOME = join(__dirname, 'stay-home.cjs');

/** The TXT names the settings name; none when they cannot be read (the command will say why). */
function configuredTxtNames(): readonly string[] {
  try {
    return txtSettings(settingsSource(process.env))?.names ?? [];
  } catch {
    return [];
  }
}

/** What the object at this URL holds now, when it answers 200. */
async function currentObject(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

/** The shell's environment without its AWS credentials, profiles and endpoints. */
function withoutAws(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    ...Object.fromEntries(
      Object.keys(env)
        .filter((name) => name.toUpperCase().startsWith('AWS_'))
        .map((name) => [name, undefined]),
    ),
  };
}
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
  const closers: (() => Promise<void>)[] = [];
  try {
    const targetsPath = join(dir, 'targets.json');
    const targets = buckets.map((bucket, i) => ({
      mirror: i + 1,
      endpoint: s3.endpoint,
      region: 'us-east-1',
      bucket,
      key: KEY,
      forcePathStyle: true,
    }));
    writeFileSync(targetsPath, `${JSON.stringify(targets, null, 2)}\n`);
    // The DNS provider of the rehearsal: each TXT name holds what mirror 1 serves at that moment.
    const names = configuredTxtNames();
    const zone = new Map<string, string>();
    const answer = dohHandler(
      () => zone,
      () => 'up',
    );
    const doh = await httpServer((req, res) => {
      void currentObject(s3.objectUrl(buckets[0], KEY)).then((body) => {
        zone.clear();
        if (body !== undefined) for (const name of names) zone.set(canonicalName(name), body);
        return answer(req, res);
      });
    });
    closers.push(() => doh.close());
    const env = {
      VELORIN_MIRRORS: buckets.map((bucket) => s3.objectUrl(bucket, KEY)).join(','),
      VELORIN_DOH_RESOLVERS: `${doh.origin}/dns-query`,
      VELORIN_REHEARSAL: '1',
      ...localS3Credentials(dir, secret),
    };
    const nodeOptions = [process.env.NODE_OPTIONS, `--require ${JSON.stringify(STAY_HOME)}`].filter(Boolean).join(' ');
    if (command.length === 0) {
      process.stdout.write(
        [
          `local S3 API at ${s3.endpoint}, five buckets kept in ${store}; targets file ${targetsPath}`,
          'in another shell, before publish, rotate, status or probe:',
          "  unset $(env | sed -n 's/^\\(AWS_[A-Za-z0-9_]*\\)=.*/\\1/p')",
          ...Object.entries({ ...env, NODE_OPTIONS: nodeOptions }).map(
            ([name, value]) => `  export ${name}='${value}'`,
          ),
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
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...withoutAws(process.env), ...env, NODE_OPTIONS: nodeOptions },
    });
    return await new Promise<number>((done) => {
      child.on('error', (error) => {
        process.stderr.write(`local-s3: cannot run ${command[0]}: ${error.message}\n`);
        done(127);
      });
      child.on('close', (code, signal) => done(code ?? (signal ? 128 : 1)));
    });
  } finally {
    for (const close of closers) await close();
    await s3.close();
  }
}

rehearse(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
