/*
 * Checks the contrast arithmetic on known pairs, then the choice between white and black that is
 * built on it. Fixed rows pin the formula and the thresholds, and a sweep over many backgrounds
 * shows that the chosen colour reaches the asked ratio. The app's own colours come from the
 * palette, so changing one there can fail a row here.
 */
import {
  contrastRatio,
  ICON_CONTRAST,
  ON_COLOUR_DARK,
  ON_COLOUR_LIGHT,
  onColour,
  relativeLuminance,
  TEXT_CONTRAST,
} from './contrast';
import { palette } from '../../ui/palette';

describe('contrastRatio', () => {
  // Black and white give (1 + 0.05) / (0 + 0.05) = 21 in either order, because the luminances are
  // sorted before the division.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    // The pairs palette.ts names.
    ['#ffffff', palette.toolbar, 7.04],
    ['#ffffff', palette.splashBackground, 10.05],
    ['#ffffff', palette.accent, 3.12],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not #rrggbb rather than reading it as black', () => {
    // The short form has no digits where blue is read, so without the pattern check the result
    // would be NaN.
    expect(() => relativeLuminance('#fff')).toThrow(/not a #rrggbb colour/);
    expect(() => relativeLuminance('yellow')).toThrow(/not a #rrggbb colour/);
  });
});

describe('onColour', () => {
  // White wins whenever it reaches the minimum, even where black contrasts more: on #777777 white
  // has 4.48 and black about 4.69, yet an icon stays white.
  it.each([
    // Velorin's own colours keep their white.
    [palette.toolbar, ICON_CONTRAST, ON_COLOUR_LIGHT],
    [palette.splashBackground, TEXT_CONTRAST, ON_COLOUR_LIGHT],
    [palette.accent, ICON_CONTRAST, ON_COLOUR_LIGHT],
    // White on white, white on yellow: the dark colour.
    ['#ffffff', TEXT_CONTRAST, ON_COLOUR_DARK],
    ['#ffeb3b', ICON_CONTRAST, ON_COLOUR_DARK],
    // 4.5:1 is white's limit on #767676 (4.54) but not on #777777 (4.48).
    ['#767676', TEXT_CONTRAST, ON_COLOUR_LIGHT],
    ['#777777', TEXT_CONTRAST, ON_COLOUR_DARK],
    // An icon needs less: white still serves on #777777 and on the accent's blue.
    ['#777777', ICON_CONTRAST, ON_COLOUR_LIGHT],
    ['#949494', ICON_CONTRAST, ON_COLOUR_LIGHT],
    ['#959595', ICON_CONTRAST, ON_COLOUR_DARK],
  ])('on %s at %d:1 draws %s', (background, minimum, expected) => {
    expect(onColour(background, minimum)).toBe(expected);
  });

  it('reaches the asked ratio on every grey and every pure hue, light or dark', () => {
    const colours: string[] = [];
    // Steps of 5 include both ends, since 255 is 51 × 5: 52 values, with seven colours for each.
    for (let v = 0; v < 256; v += 5) {
      const h = v.toString(16).padStart(2, '0');
      colours.push(`#${h}${h}${h}`, `#${h}0000`, `#00${h}00`, `#0000${h}`, `#${h}${h}00`, `#00${h}${h}`, `#ff${h}ff`);
    }
    for (const background of colours) {
      for (const minimum of [TEXT_CONTRAST, ICON_CONTRAST]) {
        // The colour and minimum are part of the compared object so that a failure shows which
        // pair missed its ratio.
        expect({
          background,
          minimum,
          ok: contrastRatio(onColour(background, minimum), background) >= minimum,
        }).toEqual({ background, minimum, ok: true });
      }
    }
  });
});
