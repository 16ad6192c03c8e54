import { act } from '@testing-library/react-native';

import { createFakePlatform } from '@/composition/fake';
import { policyPrefixes } from '@/core/navigation/navigation-policy';
import { FakeWebViewController } from '@/platform/webview/fake';
import { renderHookInApp } from '@test-support/render';
import { setWindow } from '@test-support/steps';

import { useBackAndExit } from './use-back-and-exit';
import { useOfflineNotice } from './use-offline-notice';
import { useToolbarOrientation } from './use-toolbar-orientation';
import { useUnreadDot } from './use-unread-dot';
import { useVpnWarnings } from './use-vpn-warnings';
import { saveMessage } from '@/messages/store';

const SITE = 'https://site.example/';

beforeEach(() => setWindow(390, 844));

describe('useToolbarOrientation', () => {
  it('one check per change of shape, however often the screen renders meanwhile', async () => {
    const { result, rerender, services } = await renderHookInApp(() => useToolbarOrientation());
    await act(async () => setWindow(844, 390));
    // Progress events re-render the home screen many times a second.
    for (let i = 0; i < 5; i++) await rerender(undefined);
    expect(services.clock.pending).toBe(1);
    expect(result.current).toBe(true);
    await act(async () => services.clock.advance(999));
    expect(result.current).toBe(true);
    await act(async () => services.clock.advance(1));
    expect(result.current).toBe(false);
    expect(services.console.lines).toEqual(['landscape ss']);
  });

  it('a turn and a turn back within the second leaves the toolbar and the console alone', async () => {
    const { result, services } = await renderHookInApp(() => useToolbarOrientation());
    await act(async () => setWindow(844, 390));
    await act(async () => services.clock.advance(500));
    await act(async () => setWindow(390, 844));
    await act(async () => services.clock.advance(2000));
    expect(result.current).toBe(true);
    expect(services.console.lines).toEqual([]);
  });
});

describe('useUnreadDot', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    ['nothing stored', undefined, true, false, undefined],
    ['newest message still fresh, unread', NOW + 1000, true, true, true],
    ['newest message still fresh, inbox opened since', NOW + 1000, false, false, false],
    ['newest message expired', NOW, true, false, false],
  ] as const)('%s', async (_name, lastTime, unread, shown, storedAfter) => {
    const services = createFakePlatform();
    services.clock.set(NOW);
    const prefs = await services.storage.open();
    if (lastTime !== undefined) prefs.set('lastTime', lastTime);
    prefs.set('unreadMessage', unread);
    const { result } = await renderHookInApp(() => useUnreadDot(), { services });
    await act(async () => services.clock.advance(0));
    expect(result.current.hasUnread).toBe(shown);
    if (storedAfter !== undefined) expect(prefs.get('unreadMessage')).toBe(storedAfter);
  });

  it('clear takes the dot away', async () => {
    const services = createFakePlatform();
    const prefs = await services.storage.open();
    prefs.set('lastTime', services.clock.now() + 60_000);
    prefs.set('unreadMessage', true);
    const { result } = await renderHookInApp(() => useUnreadDot(), { services });
    await act(async () => services.clock.advance(0));
    expect(result.current.hasUnread).toBe(true);
    await act(async () => result.current.clear());
    expect(result.current.hasUnread).toBe(false);
  });
});

describe('useUnreadDot while the screen is shown', () => {
  it('follows a save that ends meanwhile, and after clear comes back with the next one', async () => {
    const services = createFakePlatform();
    const { result } = await renderHookInApp(() => useUnreadDot(), { services });
    await act(async () => services.clock.advance(0));
    expect(result.current.hasUnread).toBe(false);

    const saved = saveMessage(services, { title: 'new', text: null }, 'foreground');
    await act(async () => services.clock.advance(1000));
    await saved;
    expect(result.current.hasUnread).toBe(true);

    await act(async () => result.current.clear());
    const next = saveMessage(services, { title: 'again', text: null }, 'foreground');
    await act(async () => services.clock.advance(1000));
    await next;
    expect(result.current.hasUnread).toBe(true);
  });

  it('does not light up for a write of the flag alone, nor for a save the device refused', async () => {
    const services = createFakePlatform();
    const { result } = await renderHookInApp(() => useUnreadDot(), { services });
    await act(async () => services.clock.advance(0));
    const prefs = await services.storage.open();
    await act(async () => void prefs.set('unreadMessage', true));
    expect(result.current.hasUnread).toBe(false);
    services.storage.device.refuse = new Set(['messageList']);
    const saved = saveMessage(services, { title: 'lost', text: null }, 'foreground');
    await act(async () => services.clock.advance(1000));
    await saved;
    expect(result.current.hasUnread).toBe(false);
  });
});

describe('useUnreadDot under the inbox', () => {
  it.each([
    ['the inbox clears the flag of the message it shows: no dot back on top', true, false],
    ['nothing cleared it meanwhile: the dot shows back on top', false, true],
  ] as const)('%s', async (_name, inboxClears, shown) => {
    const services = createFakePlatform();
    const { result } = await renderHookInApp(() => useUnreadDot(), { services });
    await act(async () => services.clock.advance(0));
    const prefs = await services.storage.open();
    // The inbox's own watcher sees the save after this screen would have.
    await act(async () => services.navigation.cover(true));
    const stopInbox = prefs.watch('lastTime', () => {
      if (inboxClears) void services.storage.open().then((p) => p.set('unreadMessage', false));
    });
    const saved = saveMessage(services, { title: 'while the inbox is open', text: null }, 'foreground');
    await act(async () => services.clock.advance(1000));
    await saved;
    expect(result.current.hasUnread).toBe(false);
    stopInbox();
    await act(async () => services.navigation.cover(false));
    await act(async () => services.clock.advance(0));
    expect(result.current.hasUnread).toBe(shown);
  });
});

describe('useOfflineNotice', () => {
  it('offline shows the notice, a tap reloads and keeps it, online hides it', async () => {
    const services = createFakePlatform();
    services.hostLookup.online = false;
    const reload = jest.fn();
    const { notices } = await renderHookInApp(() => useOfflineNotice(reload), { services });
    await act(async () => services.clock.advance(0));
    expect(services.hostLookup.hosts[0]).toBe(services.settings.lookupHost);
    const shown = notices.state.current;
    expect(shown?.tag).toBe('offline');
    await act(async () => shown?.onPress?.());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(notices.state.current?.tag).toBe('offline');
    services.hostLookup.online = true;
    await act(async () => services.clock.advance(1500));
    expect(notices.state.current).toBeNull();
  });

  it('an offline notice that waited behind another one does not come up once online', async () => {
    const services = createFakePlatform();
    const { notices } = await renderHookInApp(() => useOfflineNotice(() => {}), { services });
    await act(async () => services.clock.advance(0));
    // The notice host re-renders on a show: inside act, as any state change of a test.
    await act(async () => void notices.show({ content: 'shared', tag: 'shared', durationMs: 60_000 }));
    services.hostLookup.online = false;
    await act(async () => services.clock.advance(1500));
    expect(notices.state.waiting.map((n) => n.tag)).toEqual(['offline']);
    services.hostLookup.online = true;
    await act(async () => services.clock.advance(1500));
    expect(notices.state).toEqual({ current: null, waiting: [] });
  });

  it('stops looking the host up when the screen goes', async () => {
    const services = createFakePlatform();
    const { unmount } = await renderHookInApp(() => useOfflineNotice(() => {}), { services });
    await act(async () => services.clock.advance(0));
    await act(async () => unmount());
    const lookups = services.hostLookup.hosts.length;
    await act(async () => services.clock.advance(10_000));
    expect(services.hostLookup.hosts.length).toBe(lookups);
  });
});

describe('useVpnWarnings', () => {
  async function warnings(shows: string | null) {
    const controller = new FakeWebViewController(SITE);
    controller.reportsNoUrl = shows === null;
    const services = createFakePlatform();
    const hook = await renderHookInApp(() => useVpnWarnings({ current: controller }, SITE), { services });
    if (shows) controller.loadUrl(shows);
    controller.loads.length = 0;
    return { ...hook, controller };
  }

  it('never more than one warning: shows while one is open open nothing, and after it closed the next show opens one', async () => {
    const { result } = await warnings(SITE);
    // In one go, as a page script firing navigations would.
    await act(async () => {
      for (let i = 0; i < 4; i++) result.current.show();
    });
    expect(result.current.open).toHaveLength(1);
    let closed = false;
    await act(async () => {
      closed = result.current.dismissTop();
    });
    expect(closed).toBe(true);
    expect(result.current.open).toEqual([]);
    await act(async () => {
      closed = result.current.dismissTop();
    });
    expect(closed).toBe(false);
    await act(async () => result.current.show());
    expect(result.current.open).toHaveLength(1);
  });

  it('recheck away from the search home loads the site and closes that warning', async () => {
    const { result, controller } = await warnings(null);
    controller.reportsNoUrl = false;
    await act(async () => result.current.show());
    const [id] = result.current.open;
    await act(async () => result.current.recheck(id));
    expect(controller.loads).toEqual([SITE, SITE]);
    expect(result.current.open).toEqual([]);
  });

  it('recheck while the web view still shows the search home: the message, and the warning stays', async () => {
    const searchHome = policyPrefixes(createFakePlatform().settings).searchHome;
    const { result, controller, notices } = await warnings(searchHome);
    // The fake follows its own history; the search home stays on top after the site load.
    controller.currentUrl = async () => searchHome;
    await act(async () => result.current.show());
    const [id] = result.current.open;
    await act(async () => result.current.recheck(id));
    expect(controller.loads).toEqual([SITE]);
    expect(result.current.open).toEqual([id]);
    expect(notices.state.current?.tag).toBe('vpn-still-on');
  });
});

describe('useBackAndExit', () => {
  async function back(history: string[], warningOpen = false) {
    const controller = new FakeWebViewController(history[0]);
    for (const url of history.slice(1)) controller.loadUrl(url);
    let warning = warningOpen;
    const dismissTop = () => {
      const had = warning;
      warning = false;
      return had;
    };
    const hook = await renderHookInApp(() => useBackAndExit({ current: controller }, dismissTop));
    return { ...hook, controller, warningOpen: () => warning };
  }

  it('a back action closes an open warning before anything else', async () => {
    const { services, controller, result, warningOpen } = await back([SITE, `${SITE}page`], true);
    await act(async () => void services.exit.pressBack());
    expect(warningOpen()).toBe(false);
    expect(controller.backs).toBe(0);
    expect(result.current.exitAsked).toBe(false);
  });

  it('goes back a page while there is one, then asks; a back action closes the question', async () => {
    const { services, controller, result } = await back([SITE, `${SITE}page`]);
    await act(async () => void services.exit.pressBack());
    expect(controller.backs).toBe(1);
    expect(result.current.exitAsked).toBe(false);
    await act(async () => void services.exit.pressBack());
    expect(result.current.exitAsked).toBe(true);
    await act(async () => void services.exit.pressBack());
    expect(result.current.exitAsked).toBe(false);
    expect(services.exit.exits).toBe(0);
    await act(async () => result.current.exitApp());
    expect(services.exit.exits).toBe(1);
  });

  it('listens for back actions only while mounted', async () => {
    const { services, unmount } = await back([SITE]);
    expect(services.exit.listening).toBe(1);
    await act(async () => unmount());
    expect(services.exit.listening).toBe(0);
  });
});
