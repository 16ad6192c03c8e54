import { useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { VPN_TEXTS } from '@/core/texts';
import { AppDialog } from '@/ui/app-dialog';
import { useFocusWhenShown } from '@/ui/focus-when-shown';
import { fontFamilies } from '@/ui/fonts';
import { MIN_TARGET } from '@/ui/targets';
import { colors } from '@/ui/theme';

/** The warning shown when a navigation to the search site was cancelled. */
export function VpnDialog({ onRecheck, onDismiss }: { onRecheck: () => void; onDismiss: () => void }) {
  const button = useRef<View>(null);
  useFocusWhenShown(button, true);
  return (
    <Portal>
      <AppDialog
        visible
        onDismiss={onDismiss}
        title={VPN_TEXTS.title}
        titleStyle={styles.title}
        style={styles.dialog}
        testID="vpn-dialog"
      >
        <Dialog.Content>
          <Text style={styles.body}>{VPN_TEXTS.body}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button
            onPress={onRecheck}
            textColor={colors.redAccent}
            contentStyle={styles.buttonContent}
            labelStyle={styles.button}
            testID="vpn-recheck"
            touchableRef={button as React.RefObject<View>}
          >
            {VPN_TEXTS.recheck}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * Under the dialog's `rtl` direction `row-reverse` runs from left to right, so `flex-start` puts
 * the button at the left end.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.darkBlue, borderRadius: 8, direction: 'rtl' },
  title: { color: colors.white, textAlign: 'center', fontFamily: fontFamilies.vazirBold, writingDirection: 'rtl' },
  body: {
    color: colors.white,
    fontFamily: fontFamilies.vazir,
    fontSize: 16,
    textAlign: 'right',
    writingDirection: 'rtl',
    lineHeight: 28,
  },
  actions: { flexDirection: 'row-reverse', justifyContent: 'flex-start' },
  buttonContent: { minHeight: MIN_TARGET, minWidth: 64 },
  button: { fontFamily: fontFamilies.vazirBold, fontSize: 15 },
});
