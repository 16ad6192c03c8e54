import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { renderScreen } from '@test-support/render';

import { AppDialog } from './app-dialog';
import { ConfirmDialog } from './confirm-dialog';

const all = { includeHiddenElements: true };
const behind = () => screen.getByTestId('behind-dialogs', all).props.importantForAccessibility;
const boxOf = (testID: string) => screen.getByTestId(`${testID}-box`, all);

/** A screen with a button behind, and a confirmation it opens. */
function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable role="button" aria-label="behind" onPress={() => setOpen(true)}>
        <Text>behind</Text>
      </Pressable>
      <ConfirmDialog
        visible={open}
        title="عنوان"
        question="پرسش"
        actionLabel="بله"
        onAction={() => {}}
        onDismiss={() => setOpen(false)}
        testID="ask"
      />
    </View>
  );
}

/** Warnings stacked one on another, as the VPN warnings come; `show` sets which are up. */
const shown: { set: (names: string[]) => void } = { set: () => {} };
const show = (names: string[]) => shown.set(names);
function Stacked() {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    shown.set = setNames;
  }, []);
  return (
    <>
      {names.map((name) => (
        <Portal key={name}>
          <AppDialog visible onDismiss={() => {}} title={name} testID={name}>
            <Dialog.Content>
              <Text>{name}</Text>
            </Dialog.Content>
          </AppDialog>
        </Portal>
      ))}
    </>
  );
}

describe('dialogs as TalkBack meets them', () => {
  it('hide the screens behind while up and give them back when closed; the dialog is named by its title', async () => {
    await renderScreen(<Harness />);
    expect(behind()).toBe('auto');
    expect(screen.getByRole('button', { name: 'behind' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'behind' })));
    expect(behind()).toBe('no-hide-descendants');
    expect(screen.queryByRole('button', { name: 'behind' })).toBeNull();
    const box = boxOf('ask');
    expect(box.props).toMatchObject({ role: 'dialog', 'aria-modal': true, importantForAccessibility: 'auto' });
    expect(screen.getByText('عنوان').props.nativeID).toBe(box.props['aria-labelledby']);
    expect(screen.getByRole('button', { name: 'خیر' })).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'خیر' })));
    expect(behind()).toBe('auto');
    expect(screen.getByRole('button', { name: 'behind' })).toBeOnTheScreen();
  });

  it('of two stacked, only the top one is reachable; closing it brings back the one under it, not the screens', async () => {
    // One after the other, as each cancelled navigation brings its own.
    await renderScreen(<Stacked />);
    await act(async () => show(['first']));
    await act(async () => show(['first', 'second']));
    expect(behind()).toBe('no-hide-descendants');
    expect([boxOf('first'), boxOf('second')].map((b) => b.props.importantForAccessibility)).toEqual([
      'no-hide-descendants',
      'auto',
    ]);
    expect(screen.queryByText('first')).toBeNull();

    await act(async () => show(['first']));
    expect(boxOf('first').props.importantForAccessibility).toBe('auto');
    expect(behind()).toBe('no-hide-descendants');

    await act(async () => show([]));
    expect(behind()).toBe('auto');
  });
});
