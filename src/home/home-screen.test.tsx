import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FakePlatform, createFakePlatform } from '@/composition/fake';
import { shareText } from '@/core/navigation/share';
import { EXIT_TEXTS, OFFLINE_TEXT, TOOLBAR_LABELS, VPN_TEXTS } from '@/core/texts';
import { renderScreen } from '@test-support/render';
import { setWindow, settle } from '@test-support/steps';

import { HomeScreen } from './home-screen';

const SITE = 'https://site.example/';
const RECORD = {
  url: SITE,
  instagram: 'https://instagram.com/velorin.preview/',
  telegram: 'https://t.me/velorin_preview',
  share: 'https://dl.example/velorin.apk',
  update_url: 'com.velorin.app',
  version_code: '4',
};

async function openHome(record: object = RECORD, prepare: (s: FakePlatform) => void = () => {}) {
  const services = createFakePlatform();
  services.navigation.give('/home', { jsonData: JSON.stringify(record) });
  prepare(services);
  const result = await renderScreen(<HomeScreen />, { services });
  await settle(services);
  return { ...result, services, web: () => services.webview.require() };
}

function toolbarButtons(): string[] {
  const ids: string[] = [];
  const walk = (node: unknown) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as { props?: { testID?: string }; children?: unknown };
    const id = n.props?.testID;
    if (typeof id === 'string' && /^button-[a-z]+$/.test(id) && !ids.includes(id)) ids.push(id);
    walk(n.children);
  };
  walk(screen.toJSON());
  return ids;
}

beforeEach(() => setWindow(390, 844));

describe('unread dot', () => {
  const NOW = 1_700_000_000_000;
  it.each([
    ['lastTime a minute ahead, unread', { lastTime: NOW + 60_000, unreadMessage: true }, true],
    ['lastTime a minute ahead, read', { lastTime: NOW + 60_000, unreadMessage: false }, false],
    ['lastTime a minute ahead, no flag', { lastTime: NOW + 60_000 }, false],
    ['lastTime now', { lastTime: NOW, unreadMessage: true }, false],
    ['lastTime passed', { lastTime: NOW - 1, unreadMessage: true }, false],
    ['no lastTime', { unreadMessage: true }, false],
  ])('%s', async (_name, seeded, dot) => {
    await openHome(RECORD, (s) => {
      s.clock.set(NOW);
      if ('lastTime' in seeded) s.storage.seed('lastTime', seeded.lastTime as number);
      if ('unreadMessage' in seeded) s.storage.seed('unreadMessage', seeded.unreadMessage as boolean);
    });
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  });

  it.each([
    [{ lastTime: NOW, unreadMessage: true }, [false]],
    [{ lastTime: NOW + 1, unreadMessage: true }, []],
    [{ unreadMessage: true }, []],
  ])('writes "unreadMessage" only when lastTime has passed: %j', async (seeded, writes) => {
    const { services } = await openHome(RECORD, (s) => {
      s.clock.set(NOW);
      if ('lastTime' in seeded) s.storage.seed('lastTime', seeded.lastTime as number);
      s.storage.seed('unreadMessage', seeded.unreadMessage);
    });
    expect(services.storage.writesOf('unreadMessage')).toEqual(writes);
  });

  it('goes when the inbox is pressed, before the inbox opens, and stays away', async () => {
    const { services } = await openHome(RECORD, (s) => {
      s.storage.seed('lastTime', s.clock.now() + 60_000);
      s.storage.seed('unreadMessage', true);
    });
    expect(screen.getByTestId('unread-dot')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('button-inbox')));
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(services.navigation.calls).toEqual([{ op: 'push', route: '/messageList' }]);
    await settle(services, 5000);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});

describe('toolbar', () => {
  it.each([
    [{}, ['button-home', 'button-inbox', 'button-instagram', 'button-telegram', 'button-share', 'button-refresh']],
    [{ instagram: '' }, ['button-home', 'button-inbox', 'button-telegram', 'button-share', 'button-refresh']],
    [{ telegram: '' }, ['button-home', 'button-inbox', 'button-instagram', 'button-share', 'button-refresh']],
    [{ instagram: '', telegram: '' }, ['button-home', 'button-inbox', 'button-share', 'button-refresh']],
    // an absent entry reads "null", which is not empty
    [
      { instagram: undefined },
      ['button-home', 'button-inbox', 'button-instagram', 'button-telegram', 'button-share', 'button-refresh'],
    ],
  ])('buttons for %j close up', async (change, buttons) => {
    await openHome({ ...RECORD, ...change });
    expect(toolbarButtons()).toEqual(buttons);
  });

  it('opens the apps, shares the link, goes home and reloads', async () => {
    const { services, web } = await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('button-instagram')));
    await act(async () => fireEvent.press(screen.getByTestId('button-telegram')));
    await act(async () => fireEvent.press(screen.getByTestId('button-share')));
    await settle(services);
    expect(services.launcher.opened).toEqual([
      'instagram://user?username=velorin.preview',
      'tg://resolve?domain=velorin_preview',
    ]);
    expect(services.share.requests).toEqual([
      { text: shareText('https://dl.example/velorin.apk'), title: 'Share Velorin ...', subject: 'Share Velorin ...' },
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('button-home')));
    await act(async () => fireEvent.press(screen.getByTestId('button-refresh')));
    expect(web().controller.loads).toEqual([SITE]);
    expect(web().controller.reloads).toBe(1);
  });

  it("shares the brand's text around the link, under the brand's title", async () => {
    const { services } = await openHome(RECORD, (s) => {
      s.settings = {
        ...s.settings,
        shareText: 'آفتاب نیوز را نصب کنید: {share}\r\nرایگان',
        shareTitle: 'Share Aftab ...',
      };
    });
    await act(async () => fireEvent.press(screen.getByTestId('button-share')));
    await settle(services);
    expect(services.share.requests).toEqual([
      {
        text: 'آفتاب نیوز را نصب کنید: https://dl.example/velorin.apk\r\nرایگان',
        title: 'Share Aftab ...',
        subject: 'Share Aftab ...',
      },
    ]);
  });

  it('does nothing with the web view before it has reported its creation', async () => {
    const { services } = await openHome(RECORD, (s) => {
      s.webview.deferCreation = true;
    });
    const controller = services.webview.require().controller;
    await act(async () => fireEvent.press(screen.getByTestId('button-home')));
    await act(async () => fireEvent.press(screen.getByTestId('button-refresh')));
    expect(services.exit.pressBack()).toBe(true);
    await settle(services);
    expect(controller.loads).toEqual([]);
    expect(controller.reloads).toBe(0);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
  });
});

describe('web view', () => {
  it('is created once with the record address; rebuilds neither recreate nor reload it', async () => {
    const { services, web } = await openHome(RECORD, (s) => {
      s.storage.seed('lastTime', s.clock.now() + 60_000);
      s.storage.seed('unreadMessage', true);
    });
    expect(web().props.initialUrl).toBe(SITE);
    expect(web().props.options.userAgent).toBe('random');
    await act(async () => web().props.onProgress(30));
    await act(async () => fireEvent.press(screen.getByTestId('button-inbox')));
    await act(async () => web().props.onProgress(60));
    await settle(services, 3000);
    expect(services.webview.mounts).toBe(1);
    expect(web().controller.loads).toEqual([]);
    expect(web().controller.reloads).toBe(0);
  });

  it('shows the bar empty before the first report, at 0.3 for 30, and drops it at 100', async () => {
    const { web } = await openHome();
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toMatchObject({ now: 0 });
    await act(async () => web().props.onProgress(30));
    expect(screen.getByTestId('progress-bar').props.accessibilityValue).toMatchObject({ now: 30 });
    await act(async () => web().props.onProgress(100));
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(web().controller.endRefreshings).toBe(1);
  });

  it('pull-to-refresh reloads; load stop and load error end the indicator', async () => {
    const { web } = await openHome();
    expect(web().props.pullToRefresh).toMatchObject({ enabled: true, color: '#2196f3' });
    await act(async () => web().props.pullToRefresh.onRefresh());
    expect(web().controller.reloads).toBe(1);
    await act(async () => web().props.onLoadStop(SITE));
    await act(async () => web().props.onLoadError(SITE, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    expect(web().controller.endRefreshings).toBe(2);
  });

  it('hands navigations to the policy and opens Instagram links in the app', async () => {
    const { services, web } = await openHome();
    let answer!: string;
    await act(async () => {
      answer = services.webview.navigate('https://instagram.com/someone/');
    });
    await settle(services);
    expect(answer).toBe('cancel');
    expect(services.launcher.opened).toEqual(['instagram://user?username=someone/']);
    expect(services.webview.navigate(`${SITE}games`)).toBe('allow');
    expect(services.console.lines).toEqual(expect.arrayContaining(['https://instagram.com/someone/', `${SITE}games`]));
    expect(web().controller.loads).toEqual([]);
  });

  it('loads a new window in this web view when the policy allows it, and only then', async () => {
    const { services, web } = await openHome();
    await act(async () => web().props.onOpenWindow(`${SITE}popup`));
    await act(async () => web().props.onOpenWindow('https://t.me/velorin_preview'));
    await settle(services);
    expect(web().controller.loads).toEqual([`${SITE}popup`]);
    expect(services.launcher.opened).toEqual(['tg://resolve?domain=velorin_preview']);
  });

  it('grants camera and microphone to the site only and writes page console lines', async () => {
    const { services, web } = await openHome();
    expect(web().props.answerPermissionRequest('https://site.example', ['camera'])).toEqual({
      kind: 'grant',
      resources: ['camera'],
    });
    expect(web().props.answerPermissionRequest('https://other.example', ['camera'])).toEqual({ kind: 'deny' });
    web().props.onConsoleMessage('warn', 'two\nlines');
    expect(services.console.lines).toContain('web console warn: two lines');
  });
});

describe('VPN warning', () => {
  async function openWarning() {
    const opened = await openHome();
    await act(async () => {
      opened.services.webview.navigate('https://www.google.com/');
    });
    await settle(opened.services);
    return opened;
  }

  it('opens on a search navigation; "بررسی مجدد" on the site loads it twice and closes', async () => {
    const { services, web } = await openWarning();
    expect(screen.getByText(VPN_TEXTS.body)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(VPN_TEXTS.recheck)));
    await settle(services);
    expect(web().controller.loads).toEqual([SITE, SITE]);
    await waitFor(() => expect(screen.queryByText(VPN_TEXTS.body)).not.toBeOnTheScreen());
  });

  it('stays, with a message, while the web view is on the search home URL', async () => {
    const { services, web } = await openWarning();
    // What the web view reports at the moment of the check.
    web().controller.currentUrl = async () => 'https://www.google.com/';
    await act(async () => fireEvent.press(screen.getByText(VPN_TEXTS.recheck)));
    await settle(services);
    expect(web().controller.loads).toEqual([SITE]);
    expect(screen.getByText(VPN_TEXTS.stillOn)).toBeOnTheScreen();
    expect(screen.getByText(VPN_TEXTS.body)).toBeOnTheScreen();
  });

  it('closes when the web view reports no URL', async () => {
    const { services, web } = await openWarning();
    web().controller.reportsNoUrl = true;
    await act(async () => fireEvent.press(screen.getByText(VPN_TEXTS.recheck)));
    await settle(services);
    await waitFor(() => expect(screen.queryByText(VPN_TEXTS.body)).not.toBeOnTheScreen());
  });

  it('four search navigations in a row open one warning, and each is cancelled', async () => {
    const { services } = await openHome();
    const answers: string[] = [];
    await act(async () => {
      for (const q of ['a', 'b', 'c', 'd']) answers.push(services.webview.navigate(`https://google.com/search?q=${q}`));
    });
    await settle(services);
    expect(answers).toEqual(['cancel', 'cancel', 'cancel', 'cancel']);
    expect(screen.getAllByText(VPN_TEXTS.body)).toHaveLength(1);
  });
});

describe('accessibility', () => {
  it('every toolbar button carries its Persian label; the inbox says when a message is unread', async () => {
    await openHome(RECORD, (s) => {
      s.storage.seed('lastTime', s.clock.now() + 60_000);
      s.storage.seed('unreadMessage', true);
    });
    const labels = toolbarButtons().map((id) => screen.getByTestId(id).props.accessibilityLabel);
    expect(labels).toEqual([
      TOOLBAR_LABELS.home,
      TOOLBAR_LABELS.inboxUnread,
      TOOLBAR_LABELS.instagram,
      TOOLBAR_LABELS.telegram,
      TOOLBAR_LABELS.share,
      TOOLBAR_LABELS.refresh,
    ]);
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });
});

describe('a tap on a notification', () => {
  it('while the home screen is on top: the inbox opens over it, the dot goes, and a second tap stacks no second inbox', async () => {
    const { services } = await openHome(RECORD, (s) => {
      s.storage.seed('lastTime', s.clock.now() + 60_000);
      s.storage.seed('unreadMessage', true);
    });
    expect(screen.getByTestId('unread-dot')).toBeOnTheScreen();
    await act(async () => services.inboxRequests.request());
    await act(async () => services.inboxRequests.request());
    expect(services.navigation.calls).toEqual([{ op: 'push', route: '/messageList' }]);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });

  it('that came while the app was starting opens the inbox once the home screen is there', async () => {
    const services = createFakePlatform();
    services.inboxRequests.request();
    services.navigation.give('/home', { jsonData: JSON.stringify(RECORD) });
    await renderScreen(<HomeScreen />, { services });
    await settle(services);
    expect(services.navigation.calls).toEqual([{ op: 'push', route: '/messageList' }]);
  });

  it('of a message with a link loads the page in the web view, through the link policy, and opens no inbox', async () => {
    const { services, web } = await openHome();
    await act(async () => services.inboxRequests.request({ link: `${SITE}match/tonight` }));
    await act(async () => services.inboxRequests.request({ link: 'https://instagram.com/p/abc/' }));
    await act(async () => services.inboxRequests.request({ link: 'https://www.google.com/search?q=x' }));
    await settle(services);
    expect(web().controller.loads).toEqual([`${SITE}match/tonight`]);
    expect(services.launcher.opened).toHaveLength(1);
    expect(services.launcher.opened[0]).toMatch(/instagram/);
    expect(screen.getByTestId('vpn-dialog')).toBeOnTheScreen();
    expect(services.navigation.calls).toEqual([]);
  });

  it('of a message with a link, before the web view exists, loads the page once it does', async () => {
    const services = createFakePlatform();
    services.webview.deferCreation = true;
    services.inboxRequests.request({ link: `${SITE}match/tonight` });
    services.navigation.give('/home', { jsonData: JSON.stringify(RECORD) });
    await renderScreen(<HomeScreen />, { services });
    await settle(services);
    const controller = services.webview.require().controller;
    expect(controller.loads).toEqual([]);
    await act(async () => services.webview.pendingCreation?.());
    expect(controller.loads).toEqual([`${SITE}match/tonight`]);
    expect(services.navigation.calls).toEqual([]);
  });
});

describe('back and exit', () => {
  it('goes back in the web view when it has history, without a dialog', async () => {
    const { services, web } = await openHome();
    services.webview.navigate(`${SITE}games`);
    expect(services.exit.pressBack()).toBe(true);
    await settle(services);
    expect(web().controller.backs).toBe(1);
    expect(screen.queryByText(EXIT_TEXTS.question)).toBeNull();
  });

  it('asks before exiting on the first page: "خیر" stays, "بله" exits', async () => {
    const { services } = await openHome();
    expect(services.exit.pressBack()).toBe(true);
    await settle(services);
    expect(screen.getByText(EXIT_TEXTS.question)).toBeOnTheScreen();
    expect(screen.getByText(EXIT_TEXTS.title)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('خیر')));
    await waitFor(() => expect(screen.queryByText(EXIT_TEXTS.question)).not.toBeOnTheScreen());
    expect(services.exit.exits).toBe(0);

    services.exit.pressBack();
    await settle(services);
    await act(async () => fireEvent.press(screen.getByText(EXIT_TEXTS.yes)));
    expect(services.exit.exits).toBe(1);
  });

  it('a back action while the exit dialog is open closes it', async () => {
    const { services } = await openHome();
    services.exit.pressBack();
    await settle(services);
    expect(screen.getByText(EXIT_TEXTS.question)).toBeOnTheScreen();
    await act(async () => {
      services.exit.pressBack();
    });
    await waitFor(() => expect(screen.queryByText(EXIT_TEXTS.question)).not.toBeOnTheScreen());
    expect(services.exit.exits).toBe(0);
  });

  it('stops listening to back actions when the screen goes', async () => {
    const { services, unmount } = await openHome();
    expect(services.exit.listening).toBe(1);
    await unmount();
    expect(services.exit.listening).toBe(0);
  });
});

describe('orientation', () => {
  it('hides the toolbar about a second after turning to landscape and brings it back in portrait', async () => {
    const { services } = await openHome();
    await settle(services, 1000);
    expect(screen.getByTestId('toolbar')).toBeOnTheScreen();
    await act(async () => setWindow(844, 390));
    await settle(services, 900);
    expect(screen.getByTestId('toolbar')).toBeOnTheScreen();
    await settle(services, 200);
    expect(screen.queryByTestId('toolbar')).toBeNull();
    await act(async () => setWindow(390, 844));
    await settle(services, 1100);
    expect(screen.getByTestId('toolbar')).toBeOnTheScreen();
    expect(services.console.lines.filter((l) => l.endsWith(' ss'))).toEqual(['landscape ss', 'potrait ss']);
  });

  it('started in landscape: the toolbar goes a second after the first build, once', async () => {
    setWindow(844, 390);
    const { services } = await openHome();
    expect(screen.getByTestId('toolbar')).toBeOnTheScreen();
    await settle(services, 1000);
    expect(screen.queryByTestId('toolbar')).toBeNull();
    await settle(services, 5000);
    expect(services.console.lines.filter((l) => l.endsWith(' ss'))).toEqual(['landscape ss']);
  });
});

describe('start-up', () => {
  it.each([
    ['authorized', 'User granted permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['provisional', 'User declined or has not accepted permission'],
  ] as const)('asks for notification permission (%s)', async (answer, line) => {
    const { services } = await openHome(RECORD, (s) => {
      s.push.permissionAnswer = answer;
    });
    expect(services.console.lines.slice(0, 2)).toEqual(['request Permision.......... for notifiction', line]);
    expect(services.notifications.permissionRequests).toEqual([['alert', 'sound', 'badge', 'vibration', 'light']]);
    expect(services.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
  });

  it.each([
    [true, 'User granted permission'],
    [false, 'User declined or has not accepted permission'],
  ])(
    'where the push service answers "authorized" unasked, the system prompt decides the line (granted: %s)',
    async (granted, line) => {
      const { services } = await openHome(RECORD, (s) => {
        s.push.permissionAnswer = 'authorized';
        s.push.permissionAnswerIsFixed = true;
        s.notifications.granted = granted;
      });
      expect(services.console.lines.slice(0, 2)).toEqual(['request Permision.......... for notifiction', line]);
    },
  );

  it('offline: the notice with the Wi-Fi lock; a tap reloads and it stays; online again hides it', async () => {
    const { services, web } = await openHome(RECORD, (s) => {
      s.hostLookup.online = false;
    });
    expect(services.hostLookup.hosts[0]).toBe(services.settings.lookupHost);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('notice-offline')));
    expect(web().controller.reloads).toBe(1);
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();
    services.hostLookup.online = true;
    await settle(services, 1500);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  it('online from the start: no notice', async () => {
    const { services } = await openHome();
    await settle(services, 3000);
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});

describe('a record that arrives while the site shows', () => {
  const NEW_SITE = 'https://new-site.example/';
  it('one published before the screen came up (the walk behind a kept record, done first) moves it once it has', async () => {
    const shown = { ...RECORD, issued: 1 };
    const moved = { ...RECORD, url: NEW_SITE, issued: 2 };
    const { web } = await openHome(shown, (s) =>
      s.recordUpdates.publish({ record: moved, jsonText: JSON.stringify(moved), newerThan: JSON.stringify(shown) }),
    );
    expect(web().controller.loads).toEqual([NEW_SITE]);
  });

  it.each([
    [
      'newer, naming another site: the web view moves there at once, and home goes there too',
      { url: NEW_SITE, issued: 2 },
      [NEW_SITE],
    ],
    ['older, naming another site: nothing moves', { url: NEW_SITE, issued: 0 }, []],
    ['newer, naming the same site: nothing moves', { url: SITE, issued: 2 }, []],
    // The walk behind a kept record judges by the start's rules (unsigned records carry no order).
    [
      'judged newer than the record shown, naming another site: moves',
      { url: NEW_SITE, issued: 0, over: 'shown' },
      [NEW_SITE],
    ],
    [
      'judged newer than another record, not by "issued": nothing moves',
      { url: NEW_SITE, issued: 0, over: 'other' },
      [],
    ],
  ])('%s', async (_name, { over, ...arrived }: { url: string; issued: number; over?: string }, loads) => {
    const { services, web } = await openHome({ ...RECORD, issued: 1 });
    const shownText = services.navigation.args('/home')!.jsonData;
    const record = { ...RECORD, ...arrived };
    const newerThan = over === 'shown' ? shownText : over === 'other' ? JSON.stringify(RECORD) : undefined;
    await act(async () => {
      services.recordUpdates.publish({
        record,
        jsonText: JSON.stringify(record),
        ...(newerThan !== undefined ? { newerThan } : {}),
      });
    });
    expect(web().controller.loads).toEqual(loads);
    fireEvent.press(screen.getByTestId('button-home'));
    expect(web().controller.loads.at(-1)).toBe(loads.length > 0 ? NEW_SITE : SITE);
  });
});
