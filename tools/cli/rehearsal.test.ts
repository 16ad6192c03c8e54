// The rehearsal stays home: with the shell's AWS profile and session token exported, and the
// settings naming resolvers and a record naming learned mirrors at a trap on another loopback
// address, publish --push and status run against the local store, the push is a dry run, the
// TXT name is answered by the rehearsal's own resolver, and no connection reaches the trap.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generateKeyPair } from '../../src/core/records/signing';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = join(__dirname, 'velorin-config.cjs');
const NAME = '_velorin.site.example';

let dir: string;
let trap: net.Server;
let trapPort: number;
let trapped = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velorin-rehearsal-'));
  // Another loopback address stands for the world outside: the rehearsal may use 127.0.0.1 only.
  trap = net.createServer((socket) => {
    trapped += 1;
    socket.destroy();
  });
  await new Promise<void>((listening) => trap.listen(0, '127.0.0.2', listening));
  trapPort = (trap.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((closed) => trap.close(closed));
  rmSync(dir, { recursive: true, force: true });
});

function run(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

it("publish --push and status under the rehearsal: nothing leaves 127.0.0.1, the shell's AWS profile and token never reach the command", async () => {
  const outside = `https://127.0.0.2:${trapPort}`;
  const signer = generateKeyPair();
  const keyFile = join(dir, 'signing.key');
  writeFileSync(keyFile, signer.privateKeyFile, { mode: 0o600 });
  const settings = join(dir, 'settings.json');
  writeFileSync(
    settings,
    JSON.stringify({
      decryptionKey: 'rehearsal-key-0123456789abcdefgh',
      decryptionIv: 'rehearsal-iv-012',
      recordPublicKey: signer.publicKey,
      txtNames: [NAME],
      dohResolvers: [`${outside}/dns-query`],
    }),
  );
  writeFileSync(
    join(dir, 'record.json'),
    JSON.stringify({ url: 'https://site.example/', version_code: '4', mirrors: [`${outside}/learned/app22.json`] }),
  );
  const trapLog = join(dir, 'outside.log');
  const env = {
    VELORIN_SETTINGS: settings,
    AWS_PROFILE: 'the-operators-real-profile',
    AWS_DEFAULT_PROFILE: 'the-operators-real-profile',
    AWS_SESSION_TOKEN: 'the-operators-session-token',
    NODE_OPTIONS: `--require ${JSON.stringify(join(ROOT, 'test-support', 'outside-trap.cjs'))}`,
    OUTSIDE_TRAP_LOG: trapLog,
  };
  const encoded = await run(
    process.execPath,
    [
      CLI,
      'encode',
      '--sign-key',
      keyFile,
      '--expires-in',
      '30',
      '--output',
      join(dir, 'app22.json'),
      join(dir, 'record.json'),
    ],
    env,
  );
  expect(encoded.stderr).not.toMatch(/velorin-config: (?!note)/);
  const rehearsal = join(dir, 'rehearsal');
  const rehearse = (...command: string[]) => run(TSX, [join(__dirname, 'local-s3.ts'), rehearsal, ...command], env);

  const published = await rehearse(
    process.execPath,
    CLI,
    'publish',
    '--targets',
    join(rehearsal, 'targets.json'),
    '--push',
    join(dir, 'app22.json'),
  );
  expect(published.stderr).toBe('');
  expect(published.code).toBe(0);
  expect(published.stdout).toMatch(/^not sent \(a rehearsal's dry run\) to topic android_all: \{"message":/m);

  const status = await rehearse(process.execPath, CLI, 'status');
  expect(status.stdout).toMatch(
    new RegExp(`^txt ${NAME} +serves the newest record .* http://127\\.0\\.0\\.1:\\d+/dns-query$`, 'm'),
  );
  expect(status.stderr).toContain(
    `local-s3: refused a connection to 127.0.0.2:${trapPort}: the rehearsal stays on this machine`,
  );

  const seen = await rehearse(
    process.execPath,
    '-e',
    "process.stdout.write(Object.keys(process.env).filter((n) => n.startsWith('AWS_')).sort().join(' '))",
  );
  expect(seen.stdout).toBe(
    'AWS_ACCESS_KEY_ID AWS_CONFIG_FILE AWS_EC2_METADATA_DISABLED AWS_SECRET_ACCESS_KEY AWS_SHARED_CREDENTIALS_FILE',
  );

  expect(trapped).toBe(0);
  expect(existsSync(trapLog) ? readFileSync(trapLog, 'utf8') : '').toBe('');
});
