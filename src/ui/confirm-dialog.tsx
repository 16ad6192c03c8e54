import { useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { NO_LABEL } from '@/core/texts';

import { AppDialog } from './app-dialog';
import { useFocusWhenShown } from './focus-when-shown';
import { fontFamilies } from './fonts';
import { MIN_TARGET } from './targets';
import { colors } from './theme';

export type ConfirmDialogProps = {
  visible: boolean;
  title: string;
  question: string;
  /** The red action button's label, e.g. "حذف". */
  actionLabel: string;
  /** Where the title stands over the question: at the right unless centred. */
  titleAlign?: 'right' | 'center';
  /** Runs when the action button is pressed; the dialog then closes through onDismiss. */
  onAction: () => void;
  /** Closes the dialog: "خیر", a tap beside the dialog and the back action all end here. */
  onDismiss: () => void;
  testID?: string;
};

/**
 * A right-to-left confirmation: title, question, a green "خیر" that only closes, then a
 * red bold action button. Needs a Paper provider above it (the shell has one).
 */
export function ConfirmDialog({
  visible,
  title,
  question,
  actionLabel,
  titleAlign = 'right',
  onAction,
  onDismiss,
  testID = 'confirm-dialog',
}: ConfirmDialogProps) {
  const first = useRef<View>(null);
  useFocusWhenShown(first, visible);
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        title={title}
        titleStyle={[styles.title, { textAlign: titleAlign }]}
        style={styles.dialog}
        testID={testID}
      >
        <Dialog.Content>
          <Text style={styles.question}>{question}</Text>
        </Dialog.Content>
        {/* Right to left: the first button stands at the right, the group at the left edge. */}
        <Dialog.Actions style={styles.actions}>
          <Button
            onPress={onDismiss}
            textColor={colors.green}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.noLabel}
            testID={`${testID}-no`}
            touchableRef={first as React.RefObject<View>}
          >
            {NO_LABEL}
          </Button>
          <Button
            onPress={() => {
              onAction();
              onDismiss();
            }}
            textColor={colors.red}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.actionLabel}
            testID={`${testID}-action`}
          >
            {actionLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 8 },
  title: { fontFamily: fontFamilies.vazirBold, writingDirection: 'rtl', fontSize: 20 },
  question: { fontFamily: fontFamilies.vazir, textAlign: 'right', writingDirection: 'rtl', fontSize: 16 },
  actions: { flexDirection: 'row-reverse', justifyContent: 'flex-end' },
  button: { minWidth: 64 },
  buttonContent: { minHeight: MIN_TARGET, minWidth: 64 },
  noLabel: { fontFamily: fontFamilies.vazir, fontSize: 15 },
  actionLabel: { fontFamily: fontFamilies.vazirBold, fontSize: 15 },
});
