import { encodeEnvelope } from '@/core/records/envelope';
import { createFakePlatform } from '@/composition/fake';
import { textResponse } from '@/platform/http/fake';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';

import { SplashScreen } from './splash-screen';

let mockPreviewBuild = true;
jest.mock('@/composition/build-settings', () =>
  // A getter of its own: a spread would read the value once.
  Object.defineProperty({ ...jest.requireActual('@/composition/build-settings') }, 'isPreviewBuild', {
    get: () => mockPreviewBuild,
  }),
);

const plainSite = { url: 'http://site.example/', version_code: '4' };
const secureSite = { url: 'https://site.example/', version_code: '4' };

async function start() {
  const services = createFakePlatform();
  const { decryptionKey, decryptionIv, mirrors } = services.settings;
  const envelope = (record: object) => encodeEnvelope(JSON.stringify(record), decryptionKey, decryptionIv);
  services.http
    .on(mirrors[0], textResponse(200, envelope(plainSite)))
    .on(mirrors[1], textResponse(200, envelope(secureSite)));
  await renderScreen(<SplashScreen />, { services });
  await settle(services);
  return { services, mirrors };
}

it('a build without cleartext traffic passes over a record naming an http:// site', async () => {
  mockPreviewBuild = false;
  const { services, mirrors } = await start();
  expect(services.console.lines).toEqual([
    'for loop',
    mirrors[0],
    `mirror failed: ${mirrors[0]}: record unusable: url is http://, and this build allows no cleartext traffic (https:// only)`,
    'for loop',
    mirrors[1],
    'ok',
  ]);
  expect(services.navigation.calls).toEqual([
    { op: 'replace', route: '/home', args: { jsonData: JSON.stringify(secureSite) } },
  ]);
});

it('a preview build, which allows cleartext, takes it', async () => {
  mockPreviewBuild = true;
  const { services } = await start();
  expect(services.navigation.calls).toEqual([
    { op: 'replace', route: '/home', args: { jsonData: JSON.stringify(plainSite) } },
  ]);
});
