import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { TOOLBAR_LABELS } from '@/core/texts';
import { MIN_TARGET } from '@/ui/targets';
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

/**
 * `Appbar.Action` receives this size and passes it back to the icon function, so the drawn icon
 * and the button agree on it.
 */
const ICON_SIZE = 24;

type ButtonProps = {
  id: string;
  label: string;
  onPress: () => void;
  icon: (size: number) => ReactNode;
};

/** One icon button of the toolbar, named for TalkBack and the browser. */
function ToolbarButton({ id, label, onPress, icon }: ButtonProps) {
  // The id serves the tests: `home` becomes the testID `button-home`.
  return (
    <Appbar.Action
      icon={({ size }) => icon(size)}
      size={ICON_SIZE}
      style={styles.button}
      animated={false}
      onPress={onPress}
      testID={`button-${id}`}
      accessibilityLabel={label}
    />
  );
}

/**
 * Returns a drawing function instead of an element, because the size is known only when the button
 * renders. Taking the name's type from the component makes an unknown icon name a type error.
 */
function material(name: ComponentProps<typeof MaterialIcons>['name']) {
  return function materialIcon(size: number) {
    return <MaterialIcons name={name} size={size} color={colors.onToolbar} />;
  };
}

function brand(name: ComponentProps<typeof BrandIcon>['name']) {
  return function brandIcon(size: number) {
    return <BrandIcon name={name} size={size} color={colors.onToolbar} />;
  };
}

/** Six icon buttons on the brand colour, left to right; missing social buttons close up. */
export function HomeToolbar(p: ToolbarProps) {
  return (
    <Appbar style={styles.bar} testID="toolbar">
      <ToolbarButton id="home" label={TOOLBAR_LABELS.home} onPress={p.onHome} icon={material('home')} />
      <ToolbarButton
        id="inbox"
        label={p.hasUnreadMessage ? TOOLBAR_LABELS.inboxUnread : TOOLBAR_LABELS.inbox}
        onPress={p.onInbox}
        icon={(size) => (
          <View>
            <MaterialIcons name="mail" size={size} color={colors.onToolbar} />
            {p.hasUnreadMessage ? <View style={styles.dot} testID="unread-dot" /> : null}
          </View>
        )}
      />
      {p.showInstagram ? (
        <ToolbarButton
          id="instagram"
          label={TOOLBAR_LABELS.instagram}
          onPress={p.onInstagram}
          icon={brand('instagram')}
        />
      ) : null}
      {p.showTelegram ? (
        <ToolbarButton id="telegram" label={TOOLBAR_LABELS.telegram} onPress={p.onTelegram} icon={brand('telegram')} />
      ) : null}
      <ToolbarButton id="share" label={TOOLBAR_LABELS.share} onPress={p.onShare} icon={material('share')} />
      <ToolbarButton id="refresh" label={TOOLBAR_LABELS.refresh} onPress={p.onRefresh} icon={material('refresh')} />
    </Appbar>
  );
}

/**
 * The bar is fixed to `ltr`, so the buttons keep their order under a right-to-left layout. The
 * dot's border lies inside its 12 points: 2 on each side leave a red centre 8 wide, and the radius
 * of 6 makes it round.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.toolbar, justifyContent: 'flex-start', direction: 'ltr' },
  // Six of them fit the narrowest phone (320 dp) side by side.
  button: { width: MIN_TARGET, height: MIN_TARGET, margin: 0 },
  // Ringed in the icons' colour: red alone does not stand out on the toolbar.
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.onToolbar,
    backgroundColor: colors.red,
  },
});
