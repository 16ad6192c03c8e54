// The operator's move to a new site, as a phone sees it: the splash screen of a build whose
// five mirrors are the buckets of a local S3 API server, over real HTTP; the operator tool
// rotates the site there; the next start opens the new one.

import { screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakePlatform } from '@/composition/fake';
import { type Mirrors } from '@/core/settings/settings';
import { previewSettings } from '../../tools/preview/settings';
import { generateKeyPair } from '@/core/records/signing';
import { createNodeHttpClient } from '@/platform/http/node';
import { localS3Credentials, type LocalS3, startLocalS3 } from '@test-support/local-s3';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';

import { run } from '../../tools/cli/run-cli';

import { SplashScreen } from './splash-screen';

// Jest's default of 5 seconds is short for two rotations and two starts over real HTTP.
jest.setTimeout(60_000);

const KEY = 'splash-rotate-key-0123456789abcd';
const IV = 'splash-rotate-iv';
const SECRET = 'splash-rotate-secret-Wq41'; // the local server's, made up for this test
const OLD_SITE = 'https://old-site.example/';
const NEW_SITE = 'https://new-site.example/';
/**
 * The same object key in all five buckets, so the mirror URLs differ by bucket alone.
 */
const OBJECT_KEY = 'apps/app22.json';

const signer = generateKeyPair();
let s3: LocalS3;
let dir: string;

beforeAll(async () => {
  s3 = await startLocalS3({ buckets: ['m1', 'm2', 'm3', 'm4', 'm5'], secretAccessKey: SECRET });
  dir = mkdtempSync(join(tmpdir(), 'velorin-splash-rotate-'));
});
afterAll(async () => {
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because s3 has no value until beforeAll has run.
 */
const mirrors = () => [1, 2, 3, 4, 5].map((m) => s3.objectUrl(`m${m}`, OBJECT_KEY));

/** One cold start of the build: a fresh set of services, the splash screen, the real walk. */
async function start() {
  const settings = {
    ...previewSettings(),
    decryptionKey: KEY,
    decryptionIv: IV,
    mirrors: mirrors() as unknown as Mirrors,
    recordPublicKey: signer.publicKey,
  };
  const services = createFakePlatform({ settings, http: createNodeHttpClient() });
  const view = await renderScreen(<SplashScreen />, { services });
  expect(screen.getByText('Velorin v.4')).toBeOnTheScreen();
  await settle(services);
  await waitFor(() => expect(services.navigation.calls).toHaveLength(1), { timeout: 20_000 });
  const [call] = services.navigation.calls as { op: string; route: string; args: { jsonData: string } }[];
  view.unmount();
  return { op: call.op, route: call.route, site: JSON.parse(call.args.jsonData).url, lines: services.console.lines };
}

async function rotate(site: string, recordPath: string, targets: string, keyFile: string) {
  const result = await run(
    ['rotate', '--targets', targets, '--sign-key', keyFile, '--url', site, '--expires-in', '30', recordPath],
    {
      env: {
        VELORIN_DECRYPTION_KEY: KEY,
        VELORIN_DECRYPTION_IV: IV,
        VELORIN_MIRRORS: mirrors().join(','),
        VELORIN_RECORD_PUBLIC_KEY: signer.publicKey,
        ...localS3Credentials(dir, SECRET),
      },
    },
  );
  expect({ code: result.code, stderr: result.stderr }).toEqual({ code: 0, stderr: '' });
}

it('opens the old site, and after rotate the next start opens the new one', async () => {
  const keyFile = join(dir, 'signing.key');
  writeFileSync(keyFile, signer.privateKeyFile, { mode: 0o600 });
  const targets = join(dir, 'targets.json');
  writeFileSync(
    targets,
    JSON.stringify(
      [1, 2, 3, 4, 5].map((m) => ({
        mirror: m,
        endpoint: s3.endpoint,
        region: 'auto',
        bucket: `m${m}`,
        key: OBJECT_KEY,
        forcePathStyle: true,
      })),
    ),
  );
  const recordPath = join(dir, 'record.json');
  writeFileSync(recordPath, JSON.stringify({ url: OLD_SITE, version_code: '4' }));

  await rotate(OLD_SITE, recordPath, targets, keyFile);
  expect(await start()).toEqual({
    op: 'replace',
    route: '/home',
    site: OLD_SITE,
    lines: ['for loop', mirrors()[0], 'ok'],
  });

  await rotate(NEW_SITE, recordPath, targets, keyFile);
  expect(await start()).toEqual({
    op: 'replace',
    route: '/home',
    site: NEW_SITE,
    lines: ['for loop', mirrors()[0], 'ok'],
  });
});
