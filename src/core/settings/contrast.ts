// Readable colours on any brand colour: white where it reads well enough, else a dark
// colour, as Material's on-colours are chosen. Ratios after WCAG 2 (relative luminance).

/** Text must reach 4.5:1 on its background; icons and large text 3:1. */
export const TEXT_CONTRAST = 4.5;
export const ICON_CONTRAST = 3;

export const ON_COLOUR_LIGHT = '#ffffff';
// Black: every colour reaches 4.5:1 with white or with it, so one of the two always serves.
export const ON_COLOUR_DARK = '#000000';

function channel(hex: string, at: number): number {
  const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a #rrggbb colour, 0 (black) to 1 (white). */
export function relativeLuminance(hex: string): number {
  if (!/^#[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`not a #rrggbb colour: ${hex}`);
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** The contrast ratio of two #rrggbb colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * White for icons or text on BACKGROUND when it reaches MINIMUM there (the app's look on
 * its own dark colours), else the dark on-colour, which then does.
 */
export function onColour(background: string, minimum: number): string {
  return contrastRatio(ON_COLOUR_LIGHT, background) >= minimum ? ON_COLOUR_LIGHT : ON_COLOUR_DARK;
}
