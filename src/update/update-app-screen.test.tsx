import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseRecord } from '@/core/records/record';
import { createFakePlatform } from '@/composition/fake';
import { renderScreen } from '@test-support/render';

import { UpdateAppScreen } from './update-app-screen';
import { colors } from '@/ui/theme';

/**
 * The nested extra value, with an array and non-Latin text, shows that fields this screen has no
 * use for survive the handover too.
 */
const record = {
  url: 'https://site.example/',
  instagram: 'https://instagram.com/velorin/',
  telegram: 'https://t.me/velorin',
  share: 'https://site.example/app',
  update_url: 'com.velorin.app',
  version_code: '5',
  extra: { kept: [1, 'دو'] },
};

/**
 * The record is handed over before rendering, and its two-space indent lets a test tell the
 * original text from one written out again.
 */
async function open(jsonData: string = JSON.stringify(record, null, 2)) {
  const services = createFakePlatform();
  services.navigation.give('/updateApp', { jsonData });
  await renderScreen(<UpdateAppScreen />, { services });
  return services;
}

describe('UpdateAppScreen', () => {
  it('shows the announcement and both buttons over the background', async () => {
    await open();
    expect(screen.getByText('بروزرسانی موجود است')).toHaveStyle({ fontSize: 20, color: '#ffffff' });
    expect(screen.getByText('نسخه جدید اپلیکیشن ولورین منتشر شده')).toHaveStyle({ fontSize: 16, color: '#ffffff' });
    expect(screen.getByText('بعدا آپدیت میکنم')).toHaveStyle({ fontSize: 16, fontFamily: 'Vazir' });
    expect(screen.getByText('بروزرسانی')).toHaveStyle({ fontSize: 18, fontFamily: 'Vazir' });
    expect(screen.getByTestId('update-later')).toHaveStyle({ backgroundColor: colors.blueGrey });
    expect(screen.getByTestId('update-now')).toHaveStyle({ backgroundColor: colors.green });
  });

  it("names the brand's app in the announcement", async () => {
    const services = createFakePlatform();
    // Replaces the settings before rendering, so the announcement is built with the brand's name
    // from the start.
    services.settings = { ...services.settings, brandName: 'آفتاب نیوز' };
    services.navigation.give('/updateApp', { jsonData: JSON.stringify(record) });
    await renderScreen(<UpdateAppScreen />, { services });
    expect(screen.getByText('نسخه جدید اپلیکیشن آفتاب نیوز منتشر شده')).toBeOnTheScreen();
    expect(screen.queryByText('نسخه جدید اپلیکیشن ولورین منتشر شده')).toBeNull();
  });

  it('"بعدا آپدیت میکنم" hands the home screen the same record, and only that', async () => {
    const services = await open();
    await act(async () => {
      fireEvent.press(screen.getByText('بعدا آپدیت میکنم'));
    });
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: expect.any(String) } },
    ]);
    const handed = services.navigation.args('/home')!.jsonData;
    // The text as it came, laid out as it was: never written out again.
    expect(handed).toBe(JSON.stringify(record, null, 2));
    expect(parseRecord(handed)).toEqual({ ok: true, record });
    expect(services.launcher.opened).toEqual([]);
  });

  it('"بروزرسانی" opens the store listing of "update_url" and stays', async () => {
    const services = await open();
    await act(async () => {
      fireEvent.press(screen.getByText('بروزرسانی'));
    });
    // The record carries only a package name, com.velorin.app, which becomes the id in a market
    // link.
    expect(services.launcher.opened).toEqual(['market://details?id=com.velorin.app']);
    expect(services.navigation.calls).toEqual([]);
    expect(screen.getByText('بروزرسانی موجود است')).toBeOnTheScreen();
  });

  it('stays as it is when no app takes the store link', async () => {
    const services = createFakePlatform();
    // With the market scheme removed, no app on the fake device accepts the link; the press must
    // neither throw nor move to another route.
    services.launcher.schemes.delete('market:');
    services.navigation.give('/updateApp', { jsonData: JSON.stringify(record) });
    await renderScreen(<UpdateAppScreen />, { services });
    await act(async () => {
      fireEvent.press(screen.getByText('بروزرسانی'));
    });
    expect(services.navigation.calls).toEqual([]);
    expect(screen.getByText('بعدا آپدیت میکنم')).toBeOnTheScreen();
  });

  it.each([
    { ...record, update_url: undefined },
    { ...record, update_url: 42 },
  ])('launches nothing for a record without a text "update_url" (%#)', async (odd) => {
    const services = await open(JSON.stringify(odd));
    await act(async () => {
      fireEvent.press(screen.getByText('بروزرسانی'));
    });
    expect(services.launcher.calls).toEqual([]);
    expect(screen.getByText('بروزرسانی موجود است')).toBeOnTheScreen();
  });
});
