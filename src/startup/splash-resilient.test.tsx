import { screen } from '@testing-library/react-native';

import { type BuildSettings } from '@/core/settings/settings';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { createFakePlatform } from '@/composition/fake';
import { failure, textResponse } from '@/platform/http/fake';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';
import { NO_MIRROR_TEXT } from '@/core/texts';

import { DAY_MS, LAST_GOOD_RECORD_KEY } from './last-good-record';
import { SplashScreen } from './splash-screen';

const pair = generateKeyPair();
const secret = parsePrivateKeyFile(pair.privateKeyFile)!.secret;
const record = JSON.stringify({ url: 'https://site.example/', version_code: '4' });

function setup(extra: Partial<BuildSettings>) {
  const services = createFakePlatform();
  // The settings are replaced before the screen renders, and the signing helper takes its key and
  // IV from the result, so envelopes match even if a test overrides them.
  services.settings = { ...services.settings, ...extra };
  const { decryptionKey, decryptionIv } = services.settings;
  const signed = (text: string) => encodeSignedEnvelope(text, decryptionKey, decryptionIv, secret);
  return { services, mirrors: services.settings.mirrors, signed };
}

describe('SplashScreen with the resilient settings', () => {
  it('races: a silent mirror 1 is dropped once mirror 2, started a stagger later, has answered', async () => {
    const { services, mirrors, signed } = setup({ mirrorStaggerMs: 500, recordPublicKey: pair.publicKey });
    let dropped = false;
    services.http.on(
      mirrors[0],
      (_url, options) =>
        new Promise((resolve) => {
          options.signal?.addEventListener('abort', () => {
            dropped = true;
            resolve(failure('network', 'aborted'));
          });
        }),
    );
    services.http.on(mirrors[1], textResponse(200, signed(record)));
    await renderScreen(<SplashScreen />, { services });
    await settle(services, 499);
    expect(services.http.requests).toEqual([mirrors[0]]);
    await settle(services, 1);
    await settle(services);
    expect(services.navigation.calls).toEqual([{ op: 'replace', route: '/home', args: { jsonData: record } }]);
    expect(services.console.lines).toEqual(['for loop', mirrors[0], 'for loop', mirrors[1], 'ok']);
    expect(dropped).toBe(true);
  });

  it('keeps what it accepted, and at a later start with no mirror takes it instead of the notice', async () => {
    const days = { lastGoodRecordDays: 2, recordPublicKey: pair.publicKey };
    const first = setup(days);
    first.services.http.on(first.mirrors[0], textResponse(200, first.signed(record)));
    await renderScreen(<SplashScreen />, { services: first.services });
    await settle(first.services);
    const kept = first.services.storage.stored(LAST_GOOD_RECORD_KEY);
    expect(JSON.parse(kept!)).toMatchObject({
      savedAt: first.services.clock.now(),
      record,
      stretch: expect.stringMatching(/^ed25519:/),
    });
    await screen.unmount();

    const later = setup(days);
    later.services.storage.seed(LAST_GOOD_RECORD_KEY, kept!);
    later.services.clock.set(first.services.clock.now() + DAY_MS);
    await renderScreen(<SplashScreen />, { services: later.services });
    await settle(later.services);
    expect(later.services.http.requests).toEqual([...later.mirrors]);
    expect(later.services.navigation.calls).toEqual([{ op: 'replace', route: '/home', args: { jsonData: record } }]);
    expect(later.services.console.lines.slice(-1)).toEqual([
      `using the last good record, kept ${new Date(first.services.clock.now()).toISOString()}`,
    ]);
    expect(screen.queryByText(NO_MIRROR_TEXT)).toBeNull();
  });
});
