import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createFakePlatform } from '@/composition/fake';
import { renderScreen } from '@test-support/render';

import { MESSAGE_LIFETIME_MS } from '@/core/message-list';
import { INBOX_TEXTS } from '@/core/texts';
import { MessageScreen } from './message-screen';

const NOW = 1_700_000_000_000;

function servicesWith(list: object[] | string | undefined) {
  const services = createFakePlatform();
  services.clock.set(NOW);
  if (list !== undefined) services.storage.seed('messageList', typeof list === 'string' ? list : JSON.stringify(list));
  services.storage.seed('unreadMessage', true);
  return services;
}

async function open(services: ReturnType<typeof servicesWith>) {
  await renderScreen(<MessageScreen />, { services });
  await act(async () => {});
}

const cardTitles = () => screen.queryAllByTestId('message-card').map((card) => within(card).getAllByText(/.*/)[0].props.children);

function storedTitles(services: ReturnType<typeof servicesWith>) {
  return (JSON.parse(services.storage.stored('messageList') ?? 'null') as { title: string }[]).map((e) => e.title);
}

describe('MessageScreen', () => {
  it('shows the toolbar title and a spinner until the store has been read', async () => {
    const services = servicesWith([]);
    let release!: () => void;
    const opened = services.storage.open.bind(services.storage);
    services.storage.open = () => new Promise((resolve) => (release = () => resolve(opened())));
    await renderScreen(<MessageScreen />, { services });
    expect(screen.getByText(INBOX_TEXTS.title)).toBeOnTheScreen();
    expect(screen.getByTestId('message-loading')).toBeOnTheScreen();
    await act(async () => release());
    expect(screen.queryByTestId('message-loading')).toBeNull();
  });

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
    expect(cardTitles()).toEqual(['جدید', '', 'بی متن']);
    expect(screen.getByText('متن تازه')).toBeOnTheScreen();
    expect(screen.getByText('بی عنوان')).toBeOnTheScreen();
  });

  it('sweeps once: first and last expired leave one card and one write of the list', async () => {
    const services = servicesWith([
      { id: 1, title: 'a', text: '', dtime: NOW },
      { id: 2, title: 'b', text: '', dtime: NOW + 1 },
      { id: 3, title: 'c', text: 'x', dtime: 5 },
    ]);
    await open(services);
    expect(cardTitles()).toEqual(['b']);
    expect(services.storage.writesOf('messageList')).toHaveLength(1);
    expect(storedTitles(services)).toEqual(['b']);
  });

  it('deletes after "حذف" only the confirmed card, even when another shares its id', async () => {
    const services = servicesWith([
      { id: 9, title: 'یک', text: '', dtime: NOW + MESSAGE_LIFETIME_MS },
      { id: 9, title: 'دو', text: '', dtime: NOW + MESSAGE_LIFETIME_MS - 1 },
    ]);
    await open(services);
    await fireEvent.press(screen.getAllByTestId('message-delete')[1]);
    expect(screen.getByText('حذف پیام')).toBeOnTheScreen();
    expect(screen.getByText('از حذف این پیام اطمینان دارید؟')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('حذف'));
    await act(async () => {});
    expect(cardTitles()).toEqual(['یک']);
    expect(storedTitles(services)).toEqual(['یک']);
    await waitFor(() => expect(screen.queryByText('حذف پیام')).not.toBeOnTheScreen());
  });

  it('"خیر" closes the dialog and changes nothing', async () => {
    const services = servicesWith([{ id: 1, title: 'یک', text: '', dtime: NOW + 1000 }]);
    await open(services);
    const writes = services.storage.device.writes.length;
    await fireEvent.press(screen.getByTestId('message-delete'));
    await fireEvent.press(screen.getByText('خیر'));
    await waitFor(() => expect(screen.queryByText('حذف پیام')).not.toBeOnTheScreen());
    expect(cardTitles()).toEqual(['یک']);
    expect(services.storage.device.writes.length).toBe(writes);
  });

  it('deleting the only card shows the empty view and stores "[]"', async () => {
    const services = servicesWith([{ id: 1, title: 'یک', text: '', dtime: NOW + 1000 }]);
    await open(services);
    await fireEvent.press(screen.getByTestId('message-delete'));
    await fireEvent.press(screen.getByText('حذف'));
    await act(async () => {});
    expect(screen.getByTestId('message-empty')).toBeOnTheScreen();
    expect(services.storage.stored('messageList')).toBe('[]');
  });

  it('a tap on a notification while the inbox is open reads the list again', async () => {
    const services = servicesWith([{ id: 1, title: 'old', text: '', dtime: NOW + 1000 }]);
    await open(services);
    expect(cardTitles()).toEqual(['old']);
    services.storage.seed('messageList', JSON.stringify([{ id: 2, title: 'new', text: '', dtime: NOW + 2000 }, { id: 1, title: 'old', text: '', dtime: NOW + 1000 }]));
    await act(async () => services.inboxRequests.request());
    await waitFor(() => expect(cardTitles()).toEqual(['new', 'old']));
  });

  it('the back arrow and each delete button carry Persian labels', async () => {
    const services = servicesWith([{ id: 1, title: 'اول', text: '', dtime: NOW + 1000 }]);
    await open(services);
    expect(screen.getByRole('button', { name: INBOX_TEXTS.back })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `${INBOX_TEXTS.deleteLabel}: اول` })).toBeOnTheScreen();
  });

  it('the back arrow returns to the screen below', async () => {
    const services = servicesWith([]);
    await open(services);
    await fireEvent.press(screen.getByTestId('message-back'));
    expect(services.navigation.calls).toEqual([{ op: 'back' }]);
  });
});
