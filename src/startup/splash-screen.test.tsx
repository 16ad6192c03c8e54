import { act, fireEvent, screen } from '@testing-library/react-native';

import { encodeEnvelope } from '@/core/records/envelope';
import { createFakePlatform } from '@/composition/fake';
import { textResponse } from '@/platform/http/fake';
import { renderScreen } from '@test-support/render';
import { settle } from '@test-support/steps';
import { NO_MIRROR_TEXT, OFFLINE_TEXT } from '@/core/texts';
import { createNoticeQueue } from '@/ui/notice-queue';
import { useOfflineNotice } from '@/home/use-offline-notice';

import { SplashScreen } from './splash-screen';

// The home screen's offline notice, mounted the way the home screen mounts it.
function HomeNoticeProbe({ use }: { use: (reload: () => void) => void }) {
  use(reloadNothing);
  return null;
}
/**
 * Kept at module level so that the probe passes the same function on every render; an effect that
 * depends on it would otherwise run again each time.
 */
const reloadNothing = () => {};

/**
 * The envelope helper seals a record with the key and iv from the fake's own settings, so the
 * screen under test can open it. Both are read once here: a test that changed them afterwards
 * would still seal with the old pair.
 */
function setup() {
  const services = createFakePlatform();
  const { decryptionKey, decryptionIv, mirrors } = services.settings;
  const envelope = (record: object) => encodeEnvelope(JSON.stringify(record), decryptionKey, decryptionIv);
  return { services, mirrors, envelope };
}

describe('SplashScreen', () => {
  it("shows the brand's name and tagline in place of Velorin's", async () => {
    const { services } = setup();
    // Must happen before rendering, because the screen works out its brand from the settings while
    // it renders.
    services.settings = { ...services.settings, brandName: 'آفتاب نیوز', brandTagline: 'خبرهای روز، همیشه در دسترس' };
    // With the look-up held there is no connectivity answer, so the loading state stays up without
    // a notice.
    services.hostLookup.hold();
    await renderScreen(<SplashScreen />, { services });
    expect(screen.getByText('آفتاب نیوز')).toBeOnTheScreen();
    expect(screen.getByText('خبرهای روز، همیشه در دسترس')).toBeOnTheScreen();
    expect(screen.queryByText('ولورین')).toBeNull();
    expect(screen.getByText('در حال بارگذاری... لطفا کمی صبر کنید')).toBeOnTheScreen();
  });

  it('shows the logo area, the version label and the Persian texts', async () => {
    const { services } = setup();
    services.hostLookup.hold();
    await renderScreen(<SplashScreen />, { services });
    expect(screen.getByText('Velorin v.4')).toBeOnTheScreen();
    expect(screen.getByText('در حال بارگذاری... لطفا کمی صبر کنید')).toBeOnTheScreen();
    expect(screen.getByText('ولورین')).toBeOnTheScreen();
    expect(screen.getByText('معتبرترین سایت پیش بینی ورزشی و بازیهای آنلاین')).toBeOnTheScreen();
  });

  it('offline at start and no mirror reachable: the offline notice alone; a tap while still offline brings it back, asking nothing', async () => {
    const { services, mirrors } = setup();
    // No mirror has been given a reply either, so both the look-up and the walk come back without
    // success.
    services.hostLookup.online = false;
    const { notices } = await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    // The start walk ran beside the look-up, once.
    expect(services.http.requests).toEqual([...mirrors]);
    // The failed walk must not queue a no-mirror notice behind the offline one.
    expect(notices.state.waiting).toEqual([]);
    await act(async () => {
      // The tap hides the notice and checks the network again. That check still finds no
      // connection, so the notice returns and the list of requests stays as it was.
      fireEvent.press(screen.getByTestId('notice-offline'));
    });
    await settle(services);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    expect(services.http.requests).toEqual([...mirrors]);
  });

  // The look-up and mirror 1 are held back and let go in each order the two can come in.
  describe.each([
    { order: ['connected', 'record'], notices: [null] },
    { order: ['record', 'connected'], notices: [] },
    { order: ['offline', 'record'], notices: ['offline'] },
    { order: ['record', 'offline'], notices: [] },
  ])('the walk beside the look-up: $order.0, then $order.1', ({ order, notices: seenBeforeLeaving }) => {
    it('opens "/home" from the one request, and no notice outlives the start', async () => {
      const { services, mirrors, envelope } = setup();
      const record = { url: 'https://site.example/', version_code: '4' };
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      services.http.on(mirrors[0], async () => {
        await held;
        return textResponse(200, envelope(record));
      });
      services.hostLookup.hold();
      services.hostLookup.online = order.includes('connected');
      const notices = createNoticeQueue();
      await renderScreen(<SplashScreen />, { services, notices });
      await settle(services);
      // Both under way at once.
      expect(services.http.requests).toEqual([mirrors[0]]);
      expect(services.hostLookup.hosts).toHaveLength(1);

      const seen: (string | null)[] = [];
      for (const step of order) {
        await act(async () => (step === 'record' ? release() : services.hostLookup.resume()));
        await settle(services);
        if (services.navigation.calls.length === 0) seen.push(notices.state.current?.tag ?? null);
      }
      expect(seen).toEqual(seenBeforeLeaving);
      expect(services.navigation.calls).toEqual([
        { op: 'replace', route: '/home', args: { jsonData: JSON.stringify(record) } },
      ]);
      expect(notices.state).toEqual({ current: null, waiting: [] });
      expect(services.http.requests).toEqual([mirrors[0]]);
    });
  });

  it('a walk that finds nothing before the look-up answers waits for it: connected gives the no-mirror notice', async () => {
    const { services, mirrors } = setup();
    services.hostLookup.hold();
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    expect(services.http.requests).toEqual([...mirrors]);
    // The walk is over, but without the look-up's answer the screen cannot tell being offline from
    // having no working mirror, so it neither shows nor logs a result yet.
    expect(screen.queryByText(NO_MIRROR_TEXT)).toBeNull();
    expect(services.console.lines).not.toContain('jsonUrl have NOT Any Value....');
    await act(async () => services.hostLookup.resume());
    await settle(services);
    expect(screen.getByText(NO_MIRROR_TEXT)).toBeOnTheScreen();
    expect(services.console.lines).toContain('jsonUrl have NOT Any Value....');
    expect(services.http.requests).toEqual([...mirrors]);
  });

  it('goes on past a 404 and hands the decoded record to the route of its version', async () => {
    const { services, mirrors, envelope } = setup();
    const record = { url: 'https://site.example/', version_code: '10', update_url: 'com.example' };
    // Version 10 leads to the update route here, whereas the tests with version 4 end at "/home".
    services.http.on(mirrors[0], textResponse(404, 'nope')).on(mirrors[1], textResponse(200, envelope(record)));
    await renderScreen(<SplashScreen />, { services });
    await settle(services);
    // Compares the whole log: two lines for each mirror tried, then "ok" for the one that worked.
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

    // Mirror 1 gets a reply only now, so the walk set off by the tap succeeds where the first one
    // failed.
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
    // Nothing unmounts the screen in this test, so its connectivity subscription has not been
    // cancelled. The checker itself has to ignore changes once it has navigated.
    services.hostLookup.online = false;
    await settle(services, 1500);
    services.hostLookup.online = true;
    await settle(services, 1500);
    expect(services.navigation.calls).toHaveLength(1);
    expect(services.http.requests).toEqual([mirrors[0]]);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('a notice of the splash screen neither comes up over a walk that went online nor outlives the screen', async () => {
    const { services, mirrors, envelope } = setup();
    const notices = createNoticeQueue();
    const shown: (string | undefined)[] = [];
    // Keeps every notice that was shown, however briefly; undefined stands for a moment with none.
    notices.subscribe((state) => shown.push(state.current?.tag));
    const view = await renderScreen(<SplashScreen />, { services, notices });
    await settle(services);
    expect(notices.state.current?.tag).toBe('no-mirror');

    // Offline: a notice queues behind the no-mirror one.
    services.hostLookup.online = false;
    await settle(services, 1500);
    expect(notices.state.waiting.map((n) => n.tag)).toEqual(['offline']);

    // Online again, and the walk now succeeds: leaving, with nothing left in line.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The reply is held so that the queue can be examined while the new walk is still running.
    services.http.on(mirrors[0], async () => {
      await answered;
      return textResponse(200, envelope({ url: 'https://site.example/', version_code: '4' }));
    });
    services.hostLookup.online = true;
    await settle(services, 1500);
    // While the walk runs, the stale offline notice is not shown.
    expect(notices.state.current).toBeNull();
    await act(async () => answer());
    await settle(services);
    // A call other than replace would map to false and fail the comparison.
    expect(services.navigation.calls.map((c) => c.op === 'replace' && c.route)).toEqual(['/home']);
    await view.unmount();

    // The home screen subscribes after the splash screen is gone, and hears online.
    await renderScreen(<HomeNoticeProbe use={useOfflineNotice} />, { services, notices });
    await settle(services, 3000);
    expect(notices.state).toEqual({ current: null, waiting: [] });
    expect(shown).not.toContain('offline');
  });

  it('leaving takes away a notice the screen showed, and stops its subscription', async () => {
    const { services, mirrors, envelope } = setup();
    const notices = createNoticeQueue();
    services.hostLookup.online = false;
    const view = await renderScreen(<SplashScreen />, { services, notices });
    await settle(services);
    expect(notices.state.current?.tag).toBe('offline');
    services.http.on(mirrors[0], textResponse(200, envelope({ url: 'https://site.example/', version_code: '4' })));
    await view.unmount();
    expect(notices.state.current).toBeNull();
    // Counted after unmounting, since look-ups made while the screen was up are expected; the next
    // 6000 ms must add none.
    const lookups = services.hostLookup.hosts.length;
    await settle(services, 6000);
    expect(services.hostLookup.hosts).toHaveLength(lookups);
  });
});
