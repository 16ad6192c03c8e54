import { act, fireEvent, screen } from '@testing-library/react-native';

import { encodeEnvelope } from '@/core/envelope';
import { createFakePlatform } from '@/composition/fake';
import { textResponse } from '@/platform/http/fake';
import { renderScreen } from '@test-support/render';
import { NO_MIRROR_TEXT, OFFLINE_TEXT } from '@/ui/connection-notices';

import { SplashScreen } from './splash-screen';

function setup() {
  const services = createFakePlatform();
  const { decryptionKey, decryptionIv, mirrors } = services.settings;
  const envelope = (record: object) => encodeEnvelope(JSON.stringify(record), decryptionKey, decryptionIv);
  return { services, mirrors, envelope };
}

async function settle(services: ReturnType<typeof createFakePlatform>, ms = 0) {
  await act(async () => {
    await services.clock.advance(ms);
  });
}

describe('SplashScreen', () => {
  it('shows the logo area, the version label and the Persian texts', async () => {
    const { services } = setup();
    services.hostLookup.hold();
    await renderScreen(<SplashScreen />, { services });
    expect(screen.getByText('Velorin v.4')).toBeOnTheScreen();
    expect(screen.getByText('در حال بارگذاری... لطفا کمی صبر کنید')).toBeOnTheScreen();
    expect(screen.getByText('ولورین')).toBeOnTheScreen();
    expect(screen.getByText('معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین')).toBeOnTheScreen();
  });

  it('offline at start: the offline notice, no request; a tap while still offline brings it back', async () => {
    const { services } = setup();
    services.hostLookup.online = false;
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(services.http.requests).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('notice-offline'));
    });
    await settle(services);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(services.http.requests).toEqual([]);
  });

  it('goes on past a 404 and hands the decoded record to the route of its version', async () => {
    const { services, mirrors, envelope } = setup();
    const record = { url: 'https://site.example/', version_code: '10', update_url: 'com.example' };
    services.http.on(mirrors[0], textResponse(404, 'nope')).on(mirrors[1], textResponse(200, envelope(record)));
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(services.console.lines).toEqual(['for loop', mirrors[0], 'for loop', mirrors[1], 'ok']);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/updateApp', args: { jsonData: JSON.stringify(record) } },
    ]);
  });

  it('when no mirror answers: the no-mirror notice; coming back online later walks again from mirror 1', async () => {
    const { services, mirrors, envelope } = setup();
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(screen.getByText(NO_MIRROR_TEXT)).toBeOnTheScreen();
    expect(services.console.lines).toContain('jsonUrl have NOT Any Value....');
    expect(services.http.requests).toEqual([...mirrors]);

    services.http.on(mirrors[0], textResponse(200, envelope({ url: 'https://site.example/', version_code: '4' })));
    await act(async () => {
      fireEvent.press(screen.getByTestId('notice-no-mirror'));
    });
    await settle(services);
    expect(services.navigation.calls).toEqual([
      { op: 'replace', route: '/home', args: { jsonData: '{"url":"https://site.example/","version_code":"4"}' } },
    ]);
    expect(screen.queryByText(NO_MIRROR_TEXT)).toBeNull();
  });

  it('after leaving, a later change of connectivity starts no check and shows nothing', async () => {
    const { services, mirrors, envelope } = setup();
    services.http.on(mirrors[0], textResponse(200, envelope({ url: 'https://site.example/', version_code: '4' })));
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(services.navigation.calls).toHaveLength(1);
    services.hostLookup.online = false;
    await settle(services, 1500);
    services.hostLookup.online = true;
    await settle(services, 1500);
    expect(services.navigation.calls).toHaveLength(1);
    expect(services.http.requests).toEqual([mirrors[0]]);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});
