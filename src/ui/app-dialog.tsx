import { type ReactNode, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Dialog, Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIALOG_BACKDROP_LABEL } from '@/core/texts';

import { useDialogLayer } from './dialog-layer';
import { hiddenProps } from './dialog-platform';

export type AppDialogProps = {
  visible: boolean;
  /** A tap on the backdrop and the back action end here. */
  onDismiss: () => void;
  /** Drawn at the top and read as the dialog's name. */
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Paper's Dialog.Content and Dialog.Actions. */
  children: ReactNode;
};

/**
 * Paper's Dialog laid out the same way on Paper's Modal, so that the backdrop carries a
 * Persian name for screen readers: Paper's Dialog leaves it "Close modal" and takes no
 * name for it. Modal as the dialog pattern has it: named by its title; while it is the
 * top one, what lies behind (the screens, a dialog under it) is hidden and unreachable, and
 * the focus stays in it and goes back to its opener when it closes. Goes inside a Portal,
 * as Paper's Dialog does.
 */
export function AppDialog({ visible, onDismiss, title, titleStyle, style, testID, children }: AppDialogProps) {
  const { left, right } = useSafeAreaInsets();
  const theme = useTheme();
  const titleId = useId();
  const layer = useDialogLayer();
  const [key] = useState(() => ({}));
  const box = useRef<View>(null);
  // Before the screens behind are hidden, so that the opener still has the focus.
  useLayoutEffect(() => (visible ? layer.open(key, () => box.current) : undefined), [layer, key, visible]);
  const onTop = useSyncExternalStore(layer.subscribe, () => layer.isTop(key));
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      {/* Fading out, or under another dialog, it is out of reach as the screens are. */}
      <View
        ref={box}
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        {...hiddenProps(!(visible && onTop))}
        testID={testID ? `${testID}-box` : undefined}
      >
        <Dialog.Title nativeID={titleId} style={[styles.first, titleStyle]}>
          {title}
        </Dialog.Title>
        {children}
      </View>
    </Modal>
  );
}

// Paper's Dialog: the shadow is not clipped on Android, the first child keeps off the top.
const styles = StyleSheet.create({
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
  first: { marginTop: 24 },
});
