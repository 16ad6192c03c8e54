import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '@test-support/render';

import { ConfirmDialog } from './confirm-dialog';
import { colors } from './theme';

function setup() {
  const calls: string[] = [];
  const ui = (
    <ConfirmDialog
      visible
      title="خروج"
      question="آیا می خواهید خارج شوید؟"
      actionLabel="بله"
      onAction={() => calls.push('action')}
      onDismiss={() => calls.push('dismiss')}
    />
  );
  return { calls, ui };
}

describe('ConfirmDialog', () => {
  it('"خیر" only closes; the action runs and then closes', async () => {
    const { calls, ui } = setup();
    await renderScreen(ui);
    await fireEvent.press(screen.getByText('خیر'));
    expect(calls).toEqual(['dismiss']);
    // The visible prop never changes here, so the dialog is still up after the first dismissal and
    // the other button can be pressed in the same render.
    await fireEvent.press(screen.getByText('بله'));
    expect(calls).toEqual(['dismiss', 'action', 'dismiss']);
  });

  it('lays out right to left: "خیر" first (at the right), a green "خیر" and a red bold action', async () => {
    const { ui } = setup();
    await renderScreen(ui);
    // The row that holds both buttons runs right to left, "خیر" first.
    let row = screen.getByTestId('confirm-dialog-no').parent;
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row-reverse') row = row.parent;
    expect(row).toBeTruthy();
    expect(
      within(row!)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['confirm-dialog-no', 'confirm-dialog-action']);
    expect(StyleSheet.flatten(screen.getByText('خیر').props.style).color).toBe(colors.green);
    const action = StyleSheet.flatten(screen.getByText('بله').props.style);
    expect(action.color).toBe(colors.red);
    expect(action.fontFamily).toBe('Vazir-Bold');
    expect(StyleSheet.flatten(screen.getByText('آیا می خواهید خارج شوید؟').props.style)).toMatchObject({
      textAlign: 'right',
      writingDirection: 'rtl',
    });
  });

  it.each([
    ['at the right by default', undefined, 'right'],
    ['centred when asked', 'center', 'center'],
  ] as const)('sets the title %s, right to left', async (_, titleAlign, textAlign) => {
    await renderScreen(
      <ConfirmDialog
        visible
        title="خروج"
        question="؟"
        actionLabel="بله"
        titleAlign={titleAlign}
        onAction={() => {}}
        onDismiss={() => {}}
      />,
    );
    expect(StyleSheet.flatten(screen.getByText('خروج').props.style)).toMatchObject({
      textAlign,
      writingDirection: 'rtl',
    });
  });
});
