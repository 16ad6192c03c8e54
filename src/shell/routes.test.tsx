// eslint-disable-next-line no-restricted-imports -- expo-router's in-memory router drives the real route files
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { MyApp } from '@/shell/app-shell';
import { resetPushStartForTests } from '@/shell/start-push';
import { createFakePlatform } from '@/composition/fake';
import { navigation } from '@/platform/navigation';

function appWith(services: ReturnType<typeof createFakePlatform>) {
  return {
    appDir: 'src/app',
    overrides: { _layout: () => <MyApp services={services} /> },
  };
}

function fakeServices() {
  // Real in-memory navigation over expo-router; no network: the splash waits.
  const services = createFakePlatform({ navigation });
  services.hostLookup.hold();
  return services;
}

beforeEach(() => resetPushStartForTests());

describe('routes', () => {
  it('a link that carries a record in the address leads to the normal start, not to that site', async () => {
    const services = fakeServices();
    const jsonData = encodeURIComponent(JSON.stringify({ url: 'https://elsewhere.example/', version_code: '1' }));
    // The returned render carries the router queries; awaiting it settles the first render.
    const app = renderRouter(appWith(services), { initialUrl: `/home?jsonData=${jsonData}` });
    await app;
    await act(async () => {});
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    expect(screen.queryByText('https://elsewhere.example/')).toBeNull();
    expect(app.getPathname()).toBe('/');
  });

  it('a record handed over by the app reaches the receiving screen', async () => {
    const services = fakeServices();
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => {
      navigation.replace('/home', { jsonData: '{"url":"https://site.example/","version_code":"4"}' });
    });
    expect(app.getPathname()).toBe('/home');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });

  it('the first screen waits for the push service; a failing one costs a console line, not the start', async () => {
    const services = fakeServices();
    let fail!: (error: Error) => void;
    services.push.initialise = () => new Promise<void>((_, reject) => (fail = reject));
    await renderRouter(appWith(services), { initialUrl: '/' });
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    await act(async () => fail(new Error('no google services')));
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    expect(services.console.lines).toContain('push service could not be initialised: no google services');
  });
});
