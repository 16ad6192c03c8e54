import { act, screen } from '@testing-library/react-native';

import { parseRecord } from '@/core/records/record';
import { createFakePlatform } from '@/composition/fake';
import type { PermissionStatus } from '@/platform/permissions/types';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';

import { DownloadUpdateScreen } from './download-update-screen';

const PACKAGE = 'https://updates.example/velorin-5.apk';
const record = { url: 'https://site.example/', update_url: PACKAGE, version_code: '5', note: 'بروز' };

/**
 * Opens the screen with its record already handed over, since without one it would go to the
 * splash route. Status starts as denied and the queued answers are what the storage requests give,
 * granted by default. The one-space indent makes the text differ from a plain stringify of the
 * same record.
 */
async function open(options: { record?: object; status?: PermissionStatus; answers?: PermissionStatus[] } = {}) {
  const services = createFakePlatform();
  services.permissions.status = options.status ?? 'denied';
  services.permissions.queueAnswers(...(options.answers ?? ['granted']));
  services.navigation.give('/downloadUpdate', { jsonData: JSON.stringify(options.record ?? record, null, 1) });
  const view = await renderScreen(<DownloadUpdateScreen />, { services });
  return { services, view };
}

const percent = () => screen.getByTestId('download-percent');

describe('DownloadUpdateScreen', () => {
  it('shows its texts and %0, and does nothing for the first 3 seconds', async () => {
    const { services } = await open();
    expect(screen.getByText('بروزرسانی')).toHaveStyle({ fontSize: 20, color: '#ffffff' });
    expect(screen.getByText('در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید')).toHaveStyle({
      fontSize: 16,
      color: '#ffffff',
    });
    expect(percent()).toHaveTextContent('%0');
    expect(percent()).toHaveStyle({ fontSize: 20, color: '#ffffff' });

    await settle(services, 2999);
    expect(services.permissions.calls).toEqual([]);
    expect(services.downloads.started).toEqual([]);
    expect(percent()).toHaveTextContent('%0');

    await settle(services, 1);
    expect(services.permissions.calls).toEqual(['request', 'status']);
  });

  it('granted: downloads "update_url" unchanged as UpdateApp<n>.apk, one at a time, and shows the percentage', async () => {
    const { services } = await open();
    services.random.queueValues(37);
    await settle(services, 3000);
    expect(services.downloads.limits).toEqual([1]);
    expect(services.downloads.started).toEqual([
      {
        url: PACKAGE,
        fileName: 'UpdateApp37.apk',
        destination: 'public-downloads',
        notification: 'progress',
        headers: {},
      },
    ]);
    expect(services.random.draws).toEqual([37]);

    for (const [reported, shown] of [
      [12.5, '%12.5'],
      [45.0, '%45'],
      [100.0, '%100'],
    ] as const) {
      await act(async () => services.downloads.progress(reported));
      expect(percent()).toHaveTextContent(shown);
    }
    await act(async () => services.downloads.complete());
    expect(percent()).toHaveTextContent('%100');
    expect(services.navigation.calls).toEqual([]);
  });

  it('a failed download leaves the last percentage, shows nothing else, and writes one console line', async () => {
    const { services } = await open();
    services.random.queueValues(8);
    await settle(services, 3000);
    await act(async () => services.downloads.progress(20));
    services.console.clear();
    await act(async () => services.downloads.fail({ kind: 'limit', detail: 'nothing received for 30 s' }));
    expect(percent()).toHaveTextContent('%20');
    expect(screen.getByText('در حال دانلود فایل بروزرسانی... لطفا کمی صبر کنید')).toBeOnTheScreen();
    expect(services.console.lines).toEqual([
      'Update download failed: UpdateApp8.apk (limit: nothing received for 30 s)',
    ]);
  });

  it('draws again instead of reusing a name a file already has', async () => {
    const { services } = await open();
    for (let n = 0; n < 100; n++) if (n !== 64) services.downloads.taken.add(`UpdateApp${n}.apk`);
    await settle(services, 3000);
    expect(services.downloads.started.map((r) => r.fileName)).toEqual(['UpdateApp64.apk']);
  });

  it('denied: asks a second time, downloads nothing and keeps %0', async () => {
    const { services } = await open({ answers: ['denied', 'denied'] });
    await settle(services, 3000);
    expect(services.permissions.calls).toEqual(['request', 'status', 'request']);
    expect(services.downloads.started).toEqual([]);
    expect(services.navigation.calls).toEqual([]);
    expect(percent()).toHaveTextContent('%0');
  });

  it('permanently denied: the home screen replaces it and receives the record', async () => {
    const { services } = await open({ answers: ['permanently-denied'] });
    await settle(services, 3000);
    expect(services.downloads.started).toEqual([]);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: expect.any(String) } },
    ]);
    expect(parseRecord(services.navigation.args('/home')!.jsonData)).toEqual({ ok: true, record });
    expect(services.navigation.args('/home')!.jsonData).toBe(JSON.stringify(record, null, 1));
  });

  it('downloads "apk_url" first, leaving "update_url" to the store link', async () => {
    const { services } = await open({
      record: { ...record, update_url: 'com.velorin.app', apk_url: 'https://dl.example/v5.apk' },
    });
    services.random.queueValues(3);
    await settle(services, 3000);
    expect(services.downloads.started).toEqual([
      {
        url: 'https://dl.example/v5.apk',
        fileName: 'UpdateApp3.apk',
        destination: 'public-downloads',
        notification: 'progress',
        headers: {},
      },
    ]);
  });

  it.each([
    [
      { ...record, apk_url: 'com.velorin.app' },
      'Update download not started: apk_url is not an absolute http or https URL',
    ],
    [
      { ...record, update_url: 'com.velorin.app' },
      'Update download not started: update_url is not an absolute http or https URL',
    ],
    [
      { ...record, update_url: 'market://details?id=com.velorin.app' },
      'Update download not started: update_url is not an absolute http or https URL',
    ],
    [
      { url: 'https://site.example/', version_code: '5' },
      'Update download not started: update_url is missing or not text',
    ],
  ])('does not start for %p, with one console line, and keeps %0', async (odd, line) => {
    const { services } = await open({ record: odd });
    await settle(services, 3000);
    expect(services.downloads.started).toEqual([]);
    expect(services.console.lines).toEqual([line]);
    expect(percent()).toHaveTextContent('%0');
  });

  it('gone before its 3 seconds are up: asks nothing and downloads nothing', async () => {
    const { services, view } = await open();
    await settle(services, 1000);
    await view.unmount();
    await settle(services, 5000);
    expect(services.permissions.calls).toEqual([]);
    expect(services.downloads.started).toEqual([]);
  });
});
