import type { ViewProps } from 'react-native';

import type { DialogFocus } from './dialog-platform-types';

/**
 * The props that take a part of the screen out of TalkBack's reach while a dialog is up
 * above it (and put it back after). The backdrop already takes every touch.
 */
export function hiddenProps(hidden: boolean): ViewProps {
  return { importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto' };
}

// On Android, hiding the screens behind is what keeps TalkBack in the dialog (Paper's Modal
// is a view of the same window); the focus itself is left to the system.
export const dialogFocus: DialogFocus = {
  captureOpener: () => null,
  trapFocus: () => () => {},
  returnFocus: () => {},
};
