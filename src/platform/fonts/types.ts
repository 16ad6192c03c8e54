/** Font family name to the asset that holds it. */
export type FontAssets = Record<string, number | string>;

/** A hook: true once the fonts are loaded or could not be, so the app never waits forever. */
export type UseFontsSettled = (assets: FontAssets) => boolean;
