import { Children, type ReactNode, cloneElement, isValidElement } from 'react';
import { Platform, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_BACKDROP_LABEL } from '@/core/texts';

export type AppDialogProps = {
  visible: boolean;
  /** A tap on the backdrop and the back action end here. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Paper's Dialog.Title, Dialog.Content and Dialog.Actions. */
  children: ReactNode;
};

/**
 * Paper's Dialog laid out the same way on Paper's Modal, so that the backdrop carries a
 * Persian name for screen readers: Paper's Dialog leaves it "Close modal" and takes no
 * name for it. Goes inside a Portal, as Paper's Dialog does.
 */
export function AppDialog({ visible, onDismiss, style, testID, children }: AppDialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {Children.toArray(children).map((child, at) =>
        at === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child)
          ? cloneElement(child, { style: [styles.first, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

// Paper's Dialog: the shadow is not clipped on Android, the first child keeps off the top.
const styles = StyleSheet.create({
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  first: { marginTop: 24 },
});
