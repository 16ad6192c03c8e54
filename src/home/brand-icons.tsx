import FontAwesome from '@expo/vector-icons/FontAwesome';
import createIconSet from '@expo/vector-icons/createIconSet';

/** Code points of the Instagram and Telegram glyphs in FontAwesome 4.7. */
export const BRAND_GLYPHS = { instagram: 61805, telegram: 62150 } as const;

// Drawn by code point from the FontAwesome font that @expo/vector-icons ships; the icon set
// loads the font on first use.
export const BrandIcon = createIconSet(BRAND_GLYPHS, 'FontAwesome', FontAwesome.font.FontAwesome);
