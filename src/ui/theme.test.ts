/*
 * Pins which colours the theme draws on its backgrounds: white on the three default ones, and for
 * the spinner the accent on white or a readable colour on the accent.
 */
import { palette } from './palette';
import { colors, refreshSpinnerFor } from './theme';

describe('theme', () => {
  it("keeps white on Velorin's own colours, so a build without a brand looks as ever", () => {
    expect([colors.onToolbar, colors.onSplash, colors.onAccent]).toEqual(['#ffffff', '#ffffff', '#ffffff']);
  });

  // Orange and pale yellow fall below 3:1 on white, so the accent becomes the disc.
  it.each([
    // Velorin's blue reaches 3.12:1 on white: the spinner as ever.
    [palette.accent, { color: palette.accent, background: '#ffffff' }],
    ['#ff8f00', { color: '#000000', background: '#ff8f00' }],
    ['#fff59d', { color: '#000000', background: '#fff59d' }],
    ['#1b5e20', { color: '#1b5e20', background: '#ffffff' }],
  ])('the refresh spinner for accent %s', (accent, expected) => {
    expect(refreshSpinnerFor(accent)).toEqual(expected);
  });
});
