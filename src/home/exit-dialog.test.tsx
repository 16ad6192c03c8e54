import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakePlatform } from '@/composition/fake';
import { EXIT_TEXTS, TOOLBAR_LABELS } from '@/core/texts';
import { renderScreen } from '@test-support/render';

import { HomeScreen } from './home-screen';

const RECORD = { url: 'https://site.example/', telegram: 'https://t.me/velorin_preview', version_code: '4' };

it('the exit dialog: "اخطار" at the right; while it is up TalkBack reaches none of the toolbar, after "خیر" all of it', async () => {
  const services = createFakePlatform();
  services.navigation.give('/home', { jsonData: JSON.stringify(RECORD) });
  await renderScreen(<HomeScreen />, { services });
  const telegram = () => screen.queryByRole('button', { name: TOOLBAR_LABELS.telegram });
  expect(telegram()).toBeOnTheScreen();

  // The site's first page: back asks whether to leave.
  await act(async () => {
    services.exit.pressBack();
  });
  const title = screen.getByText(EXIT_TEXTS.title);
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ textAlign: 'right' });
  expect(screen.getByTestId('exit-dialog-box').props).toMatchObject({
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': title.props.nativeID,
  });
  expect(telegram()).toBeNull();
  expect(screen.getByTestId('behind-dialogs', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
    'no-hide-descendants',
  );

  await act(async () => fireEvent.press(screen.getByText('خیر')));
  expect(telegram()).toBeOnTheScreen();
  expect(services.launcher.opened).toEqual([]);
});
