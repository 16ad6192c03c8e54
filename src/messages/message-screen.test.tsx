/*
 * Renders the inbox on a fake platform and checks both what is drawn and what storage holds
 * afterwards. Storage is seeded and the clock set before rendering, because opening the screen
 * reads the list, drops expired entries and clears the unread flag. Tests then press cards, dialog
 * buttons or the system back action, or let a push message arrive while the screen is open.
 * Anything that ends in a state update runs inside act, and changes that may take several renders
 * are awaited with waitFor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform } from '@/composition/fake';
import { renderScreen } from '@test-support/render';

import { MESSAGE_LIFETIME_MS } from '@/core/messages/message-list';
import { INBOX_TEXTS } from '@/core/texts';
import { handleForegroundMessage } from './handlers';
import { MessageScreen } from './message-screen';
import { SAVE_DELAY_MS } from './store';

/**
 * The fixed present of these tests. An entry's dtime is compared with it: NOW + 1 is still alive,
 * NOW itself has expired.
 */
const NOW = 1_700_000_000_000;

/**
 * An array is stored as JSON, a string as it stands, which allows unreadable lists, and undefined
 * leaves the key unwritten. Seeding does not count as a write, so tests can count the screen's
 * own.
 */
function servicesWith(list: object[] | string | undefined) {
  const services = createFakePlatform();
  services.clock.set(NOW);
  if (list !== undefined) services.storage.seed('messageList', typeof list === 'string' ? list : JSON.stringify(list));
  // Raised in advance, so that a test can see the screen clear it.
  services.storage.seed('unreadMessage', true);
  return services;
}

async function open(services: ReturnType<typeof servicesWith>) {
  await renderScreen(<MessageScreen />, { services });
  // An empty async act lets the pending storage promises settle and the list render; without it
  // the spinner could still be up.
  await act(async () => {});
}

// The cards as drawn: under an open dialog too, where screen readers do not reach them.
const drawn = { includeHiddenElements: true };
/**
 * The title is the first text drawn in a card, so index 0 picks it. The pattern also matches an
 * empty text, which is how a null title is reported as ''.
 */
const cardTitles = () =>
  screen
    .queryAllByTestId('message-card', drawn)
    .map((card) => within(card).getAllByText(/.*/, drawn)[0].props.children);

function storedTitles(services: ReturnType<typeof servicesWith>) {
  // A list that was never written parses to null, and the map then throws, so a missing write
  // fails the test instead of passing for an empty list.
  return (JSON.parse(services.storage.stored('messageList') ?? 'null') as { title: string }[]).map((e) => e.title);
}

describe('MessageScreen', () => {
  it('shows the toolbar title and a spinner until the store has been read', async () => {
    const services = servicesWith([]);
    // Collects one release function per attempt to open the store, holding the screen in its
    // loading state until the test lets go.
    const waiting: (() => void)[] = [];
    const opened = services.storage.open.bind(services.storage);
    // The real open runs at release time, so the screen gets a working store, just later.
    services.storage.open = () => new Promise((resolve) => waiting.push(() => resolve(opened())));
    await renderScreen(<MessageScreen />, { services });
    expect(screen.getByText(INBOX_TEXTS.title)).toBeOnTheScreen();
    expect(screen.getByTestId('message-loading')).toBeOnTheScreen();
    // Released inside act, because the list arriving changes the screen's state.
    await act(async () => waiting.forEach((release) => release()));
    expect(screen.queryByTestId('message-loading')).toBeNull();
  });

  // A list that cannot be read is treated like no messages, with no error shown. The flag was
  // seeded as true, so false proves that it is cleared even when there is nothing to see.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', '[]'],
    ['the empty text', ''],
    ['a list that cannot be read', '[{"id":'],
  ])('with %s: the empty view, and the unread flag is cleared', async (_name, list) => {
    const services = servicesWith(list);
    await open(services);
    expect(screen.getByTestId('message-empty')).toBeOnTheScreen();
    expect(screen.getByText('پیام جدیدی برای نمایش وجود ندارد')).toBeOnTheScreen();
    expect(services.storage.stored('unreadMessage')).toBe(false);
  });

  it('renders the entries newest first (stored order), with null title or text as empty lines', async () => {
    const services = servicesWith([
      { id: 1, title: 'جدید', text: 'متن تازه', dtime: NOW + 3000 },
      { id: 2, title: null, text: 'بی عنوان', dtime: NOW + 2000 },
      { id: 3, title: 'بی متن', text: null, dtime: NOW + 1000 },
    ]);
    await open(services);
    // The null title appears as '' and the card keeps its place; a missing text does not remove an
    // entry.
    expect(cardTitles()).toEqual(['جدید', '', 'بی متن']);
    expect(screen.getByText('متن تازه')).toBeOnTheScreen();
    expect(screen.getByText('بی عنوان')).toBeOnTheScreen();
  });

  // Covers the boundary: of the times NOW, NOW + 1 and 5, the middle one alone lies after the
  // present. The expired entries stand on both sides of it, so removing one must not upset the
  // check of the next.
  it('sweeps once: first and last expired leave one card and one write of the list', async () => {
    const services = servicesWith([
      { id: 1, title: 'a', text: '', dtime: NOW },
      { id: 2, title: 'b', text: '', dtime: NOW + 1 },
      { id: 3, title: 'c', text: 'x', dtime: 5 },
    ]);
    await open(services);
    expect(cardTitles()).toEqual(['b']);
    // Both expired entries go in the same write, not one write each.
    expect(services.storage.writesOf('messageList')).toHaveLength(1);
    expect(storedTitles(services)).toEqual(['b']);
  });

  // Both entries have id 9 and differ in title and by 1 in dtime, so matching on the id alone
  // would remove both.
  it('deletes after "حذف" only the confirmed card, even when another shares its id', async () => {
    const services = servicesWith([
      { id: 9, title: 'یک', text: '', dtime: NOW + MESSAGE_LIFETIME_MS },
      { id: 9, title: 'دو', text: '', dtime: NOW + MESSAGE_LIFETIME_MS - 1 },
    ]);
    await open(services);
    // Index 1 is the second card, 'دو'; the first must survive.
    await fireEvent.press(screen.getAllByTestId('message-delete')[1]);
    expect(screen.getByText('حذف پیام')).toBeOnTheScreen();
    expect(screen.getByText('از حذف این پیام اطمینان دارید؟')).toBeOnTheScreen();
    // A string is matched against the whole text, so this finds the action button and not the
    // dialog title, which contains the same word.
    await fireEvent.press(screen.getByText('حذف'));
    await act(async () => {});
    expect(cardTitles()).toEqual(['یک']);
    expect(storedTitles(services)).toEqual(['یک']);
    await waitFor(() => expect(screen.queryByText('حذف پیام')).not.toBeOnTheScreen());
  });

  it('"خیر" closes the dialog and changes nothing', async () => {
    const services = servicesWith([{ id: 1, title: 'یک', text: '', dtime: NOW + 1000 }]);
    await open(services);
    // Counted after opening, since opening the inbox writes too; from here on the number must
    // stand still.
    const writes = services.storage.device.writes.length;
    await fireEvent.press(screen.getByTestId('message-delete'));
    await fireEvent.press(screen.getByText('خیر'));
    await waitFor(() => expect(screen.queryByText('حذف پیام')).not.toBeOnTheScreen());
    expect(cardTitles()).toEqual(['یک']);
    expect(services.storage.device.writes.length).toBe(writes);
  });

  it('asks under the centred title "حذف پیام", with the toolbar and the cards out of reach of TalkBack meanwhile', async () => {
    const services = servicesWith([{ id: 1, title: 'یک', text: '', dtime: NOW + 1000 }]);
    await open(services);
    // Role queries skip elements hidden from screen readers, so the pair tells whether the back
    // arrow and the card's delete button can be reached.
    const reachable = () =>
      [INBOX_TEXTS.back, `${INBOX_TEXTS.deleteLabel}: یک`].map(
        (name) => screen.queryByRole('button', { name }) !== null,
      );
    expect(reachable()).toEqual([true, true]);
    await fireEvent.press(screen.getByTestId('message-delete'));
    // The style may be an array of nested styles; flatten merges it into the one object that
    // counts.
    expect(StyleSheet.flatten(screen.getByText('حذف پیام').props.style)).toMatchObject({
      textAlign: 'center',
      writingDirection: 'rtl',
    });
    // The cards are still drawn behind the dialog, but neither button may be found by its role.
    expect(reachable()).toEqual([false, false]);
    expect(screen.getByTestId('delete-dialog-box').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    await fireEvent.press(screen.getByText('خیر'));
    expect(reachable()).toEqual([true, true]);
  });

  it('deleting the only card shows the empty view and stores "[]"', async () => {
    const services = servicesWith([{ id: 1, title: 'یک', text: '', dtime: NOW + 1000 }]);
    await open(services);
    await fireEvent.press(screen.getByTestId('message-delete'));
    await fireEvent.press(screen.getByText('حذف'));
    await act(async () => {});
    expect(screen.getByTestId('message-empty')).toBeOnTheScreen();
    // The key keeps an empty list; it is not removed.
    expect(services.storage.stored('messageList')).toBe('[]');
  });

  it('a tap on a notification while the inbox is open reads the list again', async () => {
    const services = servicesWith([{ id: 1, title: 'old', text: '', dtime: NOW + 1000 }]);
    await open(services);
    expect(cardTitles()).toEqual(['old']);
    // Changes storage behind the open screen's back, so the new card can appear only through
    // another read.
    services.storage.seed(
      'messageList',
      JSON.stringify([
        { id: 2, title: 'new', text: '', dtime: NOW + 2000 },
        { id: 1, title: 'old', text: '', dtime: NOW + 1000 },
      ]),
    );
    // A request without a link means "show the inbox": already open, the screen stays and reads
    // again. One with a link makes it go back instead.
    await act(async () => services.inboxRequests.request());
    await waitFor(() => expect(cardTitles()).toEqual(['new', 'old']));
  });

  it('a message saved while the inbox is open shows as a card without leaving it, with no banner over the cards', async () => {
    // A minute of life left, because the clock moves by SAVE_DELAY_MS below; an entry about to
    // expire could be swept by the second read.
    const services = servicesWith([{ id: 1, title: 'old', text: '', dtime: NOW + 60_000 }]);
    await open(services);
    // The open inbox holds banners back, so a new message shows as a card and does not cover the
    // others.
    expect(services.notifications.bannerHolds).toBe(1);
    await act(async () => {
      const saved = handleForegroundMessage(services, {
        messageId: 'm',
        notification: { title: 'new', body: 'b' },
        data: {},
      });
      // The save waits on this clock, so it must move before the promise is awaited.
      await services.clock.advance(SAVE_DELAY_MS);
      await saved;
    });
    await waitFor(() => expect(cardTitles()).toEqual(['new', 'old']));
    // Seen: the dot does not come back for it.
    expect(services.storage.stored('unreadMessage')).toBe(false);
  });

  // The dialog opens for 'دو' at index 1. The new message then pushes 'یک' to index 1 and 'دو' to
  // 2, so a dialog that remembered the place would delete 'یک'.
  it('the dialog deletes the card it was opened for, even when a new message came in meanwhile', async () => {
    const services = servicesWith([
      { id: 1, title: 'یک', text: '', dtime: NOW + 60_000 },
      { id: 2, title: 'دو', text: '', dtime: NOW + 50_000 },
    ]);
    await open(services);
    await fireEvent.press(screen.getAllByTestId('message-delete')[1]);
    await act(async () => {
      const saved = handleForegroundMessage(services, { data: { title: 'تازه' } });
      await services.clock.advance(SAVE_DELAY_MS);
      await saved;
    });
    // Makes sure that the list has really shifted before the deletion is confirmed.
    await waitFor(() => expect(cardTitles()).toEqual(['تازه', 'یک', 'دو']));
    await fireEvent.press(screen.getByText('حذف'));
    await act(async () => {});
    expect(cardTitles()).toEqual(['تازه', 'یک']);
    expect(storedTitles(services)).toEqual(['تازه', 'یک']);
  });

  it('leaving the inbox lets banners come down again and stops reading the list', async () => {
    const services = servicesWith([]);
    const view = await renderScreen(<MessageScreen />, { services });
    await act(async () => {});
    view.unmount();
    // Back to 0: a hold left behind would keep banners away on the other screens.
    expect(services.notifications.bannerHolds).toBe(0);
    // The number of writes so far. Opening the inbox clears the unread flag, so a second read
    // after leaving would show up as an extra write.
    const reads = services.storage.device.writes.length;
    await act(async () => {
      const saved = handleForegroundMessage(services, { data: { title: 'x' } });
      await services.clock.advance(SAVE_DELAY_MS);
      await saved;
    });
    // The save's own three writes, and no inbox opening after them.
    expect(services.storage.device.writes.slice(reads).map((w) => w.key)).toEqual([
      'messageList',
      'unreadMessage',
      'lastTime',
    ]);
  });

  it('a card whose message links to a page opens it on the home screen below; a card without one is no link', async () => {
    const services = servicesWith([
      { id: 1, title: 'بازی امشب', text: 'ببینید', dtime: NOW + 2000, link: 'https://site.example/tonight' },
      { id: 2, title: 'بی پیوند', text: '', dtime: NOW + 1000 },
      { id: 3, title: 'بد', text: '', dtime: NOW + 500, link: 'javascript:alert(1)' },
    ]);
    await open(services);
    // One of three: the entry without a link and the one whose link is no web address are both
    // drawn as plain cards.
    expect(screen.getAllByTestId('message-open')).toHaveLength(1);
    expect(screen.getAllByText(INBOX_TEXTS.openPage)).toHaveLength(1);
    const claimed: (string | null)[] = [];
    await fireEvent.press(screen.getByRole('link'));
    // The inbox does not open the page itself; it leaves the link behind and returns to the screen
    // below.
    expect(services.navigation.calls).toEqual([{ op: 'back' }]);
    // The home screen, on top again, claims the page.
    services.inboxRequests.claim((tap) => claimed.push(tap.link));
    expect(claimed).toEqual(['https://site.example/tonight']);
  });

  it('a tap on a notification with a link while the inbox is open goes back to the home screen with it', async () => {
    const services = servicesWith([]);
    const home: (string | null)[] = [];
    await open(services);
    // Unlike a request without a link, this one does not reread the list but leaves the inbox.
    await act(async () => services.inboxRequests.request({ link: 'https://site.example/tonight' }));
    expect(services.navigation.calls).toEqual([{ op: 'back' }]);
    // The link is still there to be claimed after the inbox has gone back, so it is not lost
    // between the two screens.
    services.inboxRequests.claim((tap) => home.push(tap.link));
    expect(home).toEqual(['https://site.example/tonight']);
  });

  it('the back arrow and each delete button carry Persian labels', async () => {
    const services = servicesWith([{ id: 1, title: 'اول', text: '', dtime: NOW + 1000 }]);
    await open(services);
    expect(screen.getByRole('button', { name: INBOX_TEXTS.back })).toBeOnTheScreen();
    // The title is part of the label, so a screen reader can tell one card's delete button from
    // the next.
    expect(screen.getByRole('button', { name: `${INBOX_TEXTS.deleteLabel}: اول` })).toBeOnTheScreen();
  });

  it('the back arrow returns to the screen below', async () => {
    const services = servicesWith([]);
    await open(services);
    await fireEvent.press(screen.getByTestId('message-back'));
    expect(services.navigation.calls).toEqual([{ op: 'back' }]);
  });

  it('the system back action leaves as the arrow does, after closing an open question', async () => {
    const services = servicesWith([{ id: 1, title: 'اول', text: '', dtime: NOW + 1000 }]);
    await open(services);
    await fireEvent.press(screen.getByTestId('message-delete'));
    expect(screen.getByText(INBOX_TEXTS.deleteQuestion)).toBeOnTheScreen();
    // True means the press was handled here, so the system does not act on it as well. The void
    // keeps the async callback from returning a value.
    await act(async () => void expect(services.exit.pressBack()).toBe(true));
    await waitFor(() => expect(screen.queryByText(INBOX_TEXTS.deleteQuestion)).not.toBeOnTheScreen());
    // The first press closed the question and nothing else: no navigation, and the card is still
    // there. The second press leaves.
    expect(services.navigation.calls).toEqual([]);
    expect(cardTitles()).toEqual(['اول']);
    await act(async () => void expect(services.exit.pressBack()).toBe(true));
    expect(services.navigation.calls).toEqual([{ op: 'back' }]);
  });

  it('with no screen below, the back action is left to the system', async () => {
    const services = servicesWith([]);
    services.navigation.screenBelow = false;
    await open(services);
    // False passes the press on to the system, as there is no screen to return to.
    expect(services.exit.pressBack()).toBe(false);
  });

  it('listens for the back action only while on top', async () => {
    const services = servicesWith([]);
    await open(services);
    expect(services.exit.listening).toBe(1);
    // Covering the screen does not unmount it, so the listener has to go when the screen is no
    // longer on top; otherwise it would catch presses meant for the one above.
    await act(async () => services.navigation.cover(true));
    expect(services.exit.listening).toBe(0);
  });
});
