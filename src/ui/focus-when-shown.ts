import { type RefObject, useEffect } from 'react';
import { Platform, type View } from 'react-native';

const MAX_FRAMES = 30;

/**
 * In the browser, moves the keyboard focus to `target` when a dialog comes up: otherwise
 * it stays in the web view's page and the dialog's buttons, drawn at the end of the
 * document, are reached only after every link of the site. Android's dialogs take the
 * focus by themselves.
 */
export function useFocusWhenShown(target: RefObject<View | null>, shown: boolean): void {
  useEffect(() => {
    if (!shown || Platform.OS !== 'web') return;
    let frames = 0;
    let handle = 0;
    // The dialog reaches the document through its portal a frame or two later.
    const tryFocus = () => {
      const node = target.current;
      if (node) node.focus();
      else if (++frames < MAX_FRAMES) handle = requestAnimationFrame(tryFocus);
    };
    handle = requestAnimationFrame(tryFocus);
    return () => cancelAnimationFrame(handle);
  }, [target, shown]);
}
