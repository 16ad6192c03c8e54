import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TOOLBAR_LABELS } from '@/core/texts';
import { colors } from '@/ui/theme';

import { BrandIcon } from './brand-icons';

export type ToolbarProps = {
  hasUnreadMessage: boolean;
  showInstagram: boolean;
  showTelegram: boolean;
  onHome: () => void;
  onInbox: () => void;
  onInstagram: () => void;
  onTelegram: () => void;
  onShare: () => void;
  onRefresh: () => void;
};

const ICON_SIZE = 24;

/** Six white icon buttons on the brand blue, left to right; missing social buttons close up. */
export function HomeToolbar(p: ToolbarProps) {
  return (
    <Appbar style={styles.bar} testID="toolbar">
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name="home" size={size} color={colors.white} />}
        size={ICON_SIZE}
        animated={false}
        onPress={p.onHome}
        testID="button-home"
        accessibilityLabel={TOOLBAR_LABELS.home}
      />
      <Appbar.Action
        icon={({ size }) => (
          <View>
            <MaterialIcons name="mail" size={size} color={colors.white} />
            {p.hasUnreadMessage ? <View style={styles.dot} testID="unread-dot" /> : null}
          </View>
        )}
        size={ICON_SIZE}
        animated={false}
        onPress={p.onInbox}
        testID="button-inbox"
        accessibilityLabel={p.hasUnreadMessage ? TOOLBAR_LABELS.inboxUnread : TOOLBAR_LABELS.inbox}
      />
      {p.showInstagram ? (
        <Appbar.Action
          icon={({ size }) => <BrandIcon name="instagram" size={size} color={colors.white} />}
          size={ICON_SIZE}
          animated={false}
          onPress={p.onInstagram}
          testID="button-instagram"
          accessibilityLabel={TOOLBAR_LABELS.instagram}
        />
      ) : null}
      {p.showTelegram ? (
        <Appbar.Action
          icon={({ size }) => <BrandIcon name="telegram" size={size} color={colors.white} />}
          size={ICON_SIZE}
          animated={false}
          onPress={p.onTelegram}
          testID="button-telegram"
          accessibilityLabel={TOOLBAR_LABELS.telegram}
        />
      ) : null}
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name="share" size={size} color={colors.white} />}
        size={ICON_SIZE}
        animated={false}
        onPress={p.onShare}
        testID="button-share"
        accessibilityLabel={TOOLBAR_LABELS.share}
      />
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name="refresh" size={size} color={colors.white} />}
        size={ICON_SIZE}
        animated={false}
        onPress={p.onRefresh}
        testID="button-refresh"
        accessibilityLabel={TOOLBAR_LABELS.refresh}
      />
    </Appbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.toolbar, justifyContent: 'flex-start', direction: 'ltr' },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: colors.red,
  },
});
