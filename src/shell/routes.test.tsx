// eslint-disable-next-line no-restricted-imports -- expo-router's in-memory router drives the real route files
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { redirectSystemPath } from '@/app/+native-intent';
import { AppShell } from '@/shell/app-shell';
import { resetPushStartForTests } from '@/shell/start-push';
import { createFakePlatform } from '@/composition/fake';
import { navigation } from '@/platform/navigation';
import { encodeSignedEnvelope, generateKeyPair, parsePrivateKeyFile } from '@/core/records/signing';
import { recordLink, recordScheme } from '@/core/start-up/shared-record';
import { SHARED_RECORD_TEXTS } from '@/core/texts';

// The route files in memory (the in-memory context keys them as the bundler does, so
// expo-router leaves out the files that are no routes, +native-intent, as in the app;
// a folder's context with overrides would not). The root layout is the test's own.
const ROUTE_FILES = readdirSync(join(__dirname, '..', 'app')).filter(
  (name) => /\.tsx?$/.test(name) && !name.startsWith('_layout.'),
);

function appWith(services: ReturnType<typeof createFakePlatform>) {
  const files = Object.fromEntries(
    ROUTE_FILES.map((name) => [name.replace(/\.tsx?$/, ''), require(`../app/${name}`) as object]),
  );
  return { ...files, _layout: () => <AppShell services={services} /> };
}

function fakeServices() {
  // Real in-memory navigation over expo-router; no network: the splash waits.
  const services = createFakePlatform({ navigation });
  // Held before the first render, so the start-up check cannot move on by itself and each test
  // decides when the app leaves the splash.
  services.hostLookup.hold();
  return services;
}

// startPush keeps its promise at module level. Without the reset, a later test would get the
// settled start of an earlier one, and an initialise it replaced would not be called.
beforeEach(() => resetPushStartForTests());

describe('routes', () => {
  it('a link that carries a record in the address leads to the normal start, not to that site', async () => {
    const services = fakeServices();
    const jsonData = encodeURIComponent(JSON.stringify({ url: 'https://elsewhere.example/', version_code: '1' }));
    // The returned render carries the router queries; awaiting it settles the first render.
    const app = renderRouter(appWith(services), { initialUrl: `/home?jsonData=${jsonData}` });
    await app;
    // An empty act lets pending promises and the state changes they cause settle before the
    // assertions.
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
      // The same parameter that is dropped when it comes in by the address is accepted here,
      // because the app itself navigates with it.
      navigation.replace('/home', { jsonData: '{"url":"https://site.example/","version_code":"4"}' });
    });
    expect(app.getPathname()).toBe('/home');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    // The home screen read that record: its web view opens the record's site.
    expect(services.webview.require().props.initialUrl).toBe('https://site.example/');
  });

  it('text shared to the app at the splash screen: its record is taken with a notice and the site opens; one of another app only says so', async () => {
    const signer = generateKeyPair();
    const services = fakeServices();
    services.settings = { ...services.settings, recordPublicKey: signer.publicKey };
    const { decryptionKey, decryptionIv } = services.settings;
    const shared = encodeSignedEnvelope(
      JSON.stringify({ url: 'https://shared.example/', version_code: '4', issued: Date.now() }),
      decryptionKey,
      decryptionIv,
      parsePrivateKeyFile(signer.privateKeyFile)!.secret,
    );
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => {});
    await act(async () => services.sharedText.share('سلام، این پیام نشانی ندارد'));
    expect(await screen.findByText(SHARED_RECORD_TEXTS.foreign)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/');
    await act(async () =>
      services.sharedText.share(`نشانی تازه:\n${recordLink(recordScheme('com.velorin.app'), shared)}`),
    );
    expect(await screen.findByText(SHARED_RECORD_TEXTS.taken)).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/home');
    expect(services.webview.require().props.initialUrl).toBe('https://shared.example/');
  });

  it('a link the system opens with the app leads to no route: the start when it launched the app, else nowhere', () => {
    const link = `${recordScheme('com.velorin.app')}://record/abc`;
    expect(redirectSystemPath({ path: link, initial: true })).toBe('/');
    expect(
      redirectSystemPath({
        path: `com.velorin.app://home?jsonData=${encodeURIComponent('{"url":"https://x.example/"}')}`,
        initial: false,
      }),
    ).toBeNull();
  });

  it('the first screen waits for the push service; a failing one costs a console line, not the start', async () => {
    const services = fakeServices();
    // The promise executor runs as soon as initialise is called, which happens in the shell's
    // mount effect. So fail is assigned by the time the first render has settled, and the
    // assertion on the declaration holds.
    let fail!: (error: Error) => void;
    services.push.initialise = () => new Promise<void>((_, reject) => (fail = reject));
    await renderRouter(appWith(services), { initialUrl: '/' });
    // With the push start still pending the shell renders null, so even the splash screen is
    // absent.
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    await act(async () => fail(new Error('no google services')));
    expect(await screen.findByTestId('splash-screen')).toBeOnTheScreen();
    expect(services.console.lines).toContain('push service could not be initialised: no google services');
  });

  const RECORD = '{"url":"https://site.example/","version_code":"4"}';

  it('launched by a tap on a notification: the inbox opens over the home screen once the start-up reaches it', async () => {
    const services = fakeServices();
    // An empty object is still a tap: it is truthy, so a request is made, and having no link it
    // asks for the inbox.
    services.notifications.launchTap = {};
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => {});
    // The tap was already taken when the shell mounted, yet the path stays put: the request waits
    // until the home screen is there.
    expect(app.getPathname()).toBe('/');
    await act(async () => navigation.replace('/home', { jsonData: RECORD }));
    // The replace mounts the home screen; this second round lets it act on the waiting request.
    await act(async () => {});
    expect(app.getPathname()).toBe('/messageList');
    // One step back lands on the home screen, which shows the inbox was put on top of it and did
    // not replace it.
    await act(async () => navigation.back());
    expect(app.getPathname()).toBe('/home');
  });

  it('launched by a tap on a notification whose message links to a page: the home screen opens that page, not the inbox', async () => {
    const services = fakeServices();
    services.notifications.launchTap = { link: 'https://site.example/tonight' };
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => navigation.replace('/home', { jsonData: RECORD }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/home');
    // Exact equality: the linked page is loaded once and nothing else goes through the controller.
    expect(services.webview.require().controller.loads).toEqual(['https://site.example/tonight']);
  });

  it('a tap on a notification whose link is no web address opens the inbox', async () => {
    const services = fakeServices();
    // asRequest passes the link through messageLink, which does not let this scheme through, so
    // the tap ends up like one without a link.
    services.notifications.launchTap = { link: 'javascript:alert(1)' };
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => navigation.replace('/home', { jsonData: RECORD }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/messageList');
  });

  it('a tap while the home screen is shown opens the inbox over it; a tap in the inbox leaves it there', async () => {
    const services = fakeServices();
    const app = renderRouter(appWith(services), { initialUrl: '/' });
    await app;
    await act(async () => navigation.replace('/home', { jsonData: RECORD }));
    await act(async () => services.notifications.tap());
    expect(app.getPathname()).toBe('/messageList');
    // The second tap must not stack another inbox. If it did, the single step back below would
    // land on /messageList instead of /home.
    await act(async () => services.notifications.tap());
    await act(async () => navigation.back());
    expect(app.getPathname()).toBe('/home');
  });
});
