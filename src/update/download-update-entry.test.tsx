import { screen } from '@testing-library/react-native';

import { encodeEnvelope } from '@/core/records/envelope';
import { createFakePlatform, type FakePlatform } from '@/composition/fake';
import { textResponse } from '@/platform/http/fake';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';

import { DownloadUpdateEntry } from './download-update-entry';

const record = { url: 'https://site.example/', update_url: 'https://updates.example/v5.apk', version_code: '5' };

/**
 * Makes the first mirror answer with the value sealed under the same key and initialisation vector
 * the platform's settings hold.
 */
function withMirror(services: FakePlatform, value: object) {
  const { decryptionKey, decryptionIv, mirrors } = services.settings;
  services.http.on(mirrors[0], textResponse(200, encodeEnvelope(JSON.stringify(value), decryptionKey, decryptionIv)));
}

describe('DownloadUpdateEntry', () => {
  it('in a preview build without a record: takes one from the mirrors and downloads what it names', async () => {
    const services = createFakePlatform();
    withMirror(services, record);
    await renderScreen(<DownloadUpdateEntry preview />, { services });
    await settle(services);
    expect(services.http.requests).toEqual([services.settings.mirrors[0]]);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/downloadUpdate', args: { jsonData: JSON.stringify(record) } },
    ]);
    expect(screen.getByTestId('download-percent')).toHaveTextContent('%0');

    // The download screen waits 3000 ms before it starts, counted from when it appears.
    await settle(services, 3000);
    expect(services.downloads.started.map((r) => r.url)).toEqual([record.update_url]);
  });

  it('in a preview build with no mirror answering: back to the splash screen', async () => {
    const services = createFakePlatform();
    await renderScreen(<DownloadUpdateEntry preview />, { services });
    await settle(services);
    expect(services.navigation.calls).toEqual([{ op: 'replace', route: '/', args: undefined }]);
    expect(screen.queryByTestId('download-percent')).toBeNull();
  });

  it('in a release build without a record: asks no mirror and goes back to the splash screen', async () => {
    const services = createFakePlatform();
    withMirror(services, record);
    await renderScreen(<DownloadUpdateEntry preview={false} />, { services });
    // Runs past the 3000 ms download delay, so the empty list also rules out a late start.
    await settle(services, 5000);
    expect(services.http.requests).toEqual([]);
    expect(services.navigation.calls).toEqual([{ op: 'replace', route: '/', args: undefined }]);
    expect(services.downloads.started).toEqual([]);
  });

  it('with a record handed over: shows the download screen at once, without asking a mirror', async () => {
    const services = createFakePlatform();
    // Must come before rendering: the entry looks for handed arguments once, when its state is
    // created.
    services.navigation.give('/downloadUpdate', { jsonData: JSON.stringify(record) });
    await renderScreen(<DownloadUpdateEntry preview />, { services });
    await settle(services);
    expect(services.http.requests).toEqual([]);
    expect(screen.getByTestId('download-percent')).toHaveTextContent('%0');
  });
});
