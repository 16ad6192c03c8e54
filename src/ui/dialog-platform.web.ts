import type { ViewProps } from 'react-native';

import type { DialogFocus } from './dialog-platform-types';

const FOCUSABLE = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';
const MAX_FRAMES = 30;

/**
 * `inert` takes the part out of the accessibility tree and out of reach of the keyboard,
 * the pointer and find-in-page at once; an iframe inside goes with it.
 */
export function hiddenProps(hidden: boolean): ViewProps {
  return { inert: hidden } as ViewProps;
}

type Opener = { element: HTMLElement | null; place: number };

const asElement = (node: unknown): HTMLElement | null => (node instanceof HTMLElement ? node : null);

function focusables(within: ParentNode): HTMLElement[] {
  return Array.from(within.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute('disabled') && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/** Focuses `target()` as soon as it takes the focus: a dialog reaches the page a frame or two late. */
function focusSoon(target: () => HTMLElement | null): void {
  let frames = 0;
  const attempt = () => {
    const el = target();
    el?.focus();
    if ((!el || document.activeElement !== el) && ++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

export const dialogFocus: DialogFocus = {
  captureOpener: (): Opener | null => {
    if (typeof document === 'undefined') return null;
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    return { element: el, place: focusables(document).indexOf(el) };
  },

  trapFocus: (topDialog) => {
    if (typeof document === 'undefined') return () => {};
    // Tab and Shift+Tab go round the top dialog's controls, never to the page behind it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const dialog = asElement(topDialog());
      if (!dialog) return;
      event.preventDefault();
      const items = focusables(dialog);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next =
        at < 0
          ? event.shiftKey
            ? items.length - 1
            : 0
          : (at + (event.shiftKey ? items.length - 1 : 1)) % items.length;
      items[next].focus();
    };
    // Focus that lands outside it anyway (a click on what the backdrop does not cover, a
    // script) is brought back.
    const onFocusIn = (event: FocusEvent) => {
      const dialog = asElement(topDialog());
      if (!dialog || !(event.target instanceof Node) || dialog.contains(event.target)) return;
      focusables(dialog)[0]?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  },

  returnFocus: (opener, topDialog) => {
    if (typeof document === 'undefined') return;
    focusSoon(() => {
      const dialog = asElement(topDialog());
      if (dialog)
        return dialog.contains(document.activeElement)
          ? (document.activeElement as HTMLElement)
          : (focusables(dialog)[0] ?? null);
      const { element, place } = (opener ?? { element: null, place: -1 }) as Opener;
      if (element?.isConnected) return element;
      // Its opener went with what the dialog did (a deleted card's button): the control
      // now in its place, the next card's, else the last one before it.
      const left = focusables(document);
      return place < 0 || left.length === 0 ? null : left[Math.min(place, left.length - 1)];
    });
  },
};
