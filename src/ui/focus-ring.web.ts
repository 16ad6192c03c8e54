import { colors } from './theme';

const STYLE_ID = 'velorin-focus-ring';

/**
 * One keyboard focus ring for every control of the app in the browser, in place of the
 * browser's own (a black or white outline, depending on the control): a dark line with a
 * white one inside it, drawn inside the control's box so that no rounded or clipped parent
 * cuts it off. Shown for the keyboard only, not after a tap or a click.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    ':focus:not(:focus-visible) { outline: none !important; }',
    `:focus-visible { outline: none !important; box-shadow: inset 0 0 0 2px ${colors.focusRingOuter}, inset 0 0 0 4px ${colors.focusRingInner} !important; }`,
  ].join('\n');
  document.head.appendChild(style);
}
