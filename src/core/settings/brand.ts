// The brand an operator ships: names, texts and colours, from the build settings. Every
// member the settings leave out keeps Velorin's own, so a build without a brand is unchanged.

import { type BuildSettings, SHARE_LINK_MARK } from './settings';
import { STARTUP_TEXTS } from '../texts';

export type Brand = {
  /** The launcher's label and the browser's title. */
  appName: string;
  applicationId: string;
  /** The name on the splash and update screens. */
  name: string;
  tagline: string;
  /** Holds {share} once, where the record's link goes. */
  shareText: string;
  shareTitle: string;
  /** Before the version number on the splash screen, in Latin letters for Velorin. */
  versionName: string;
  /** Absent colours: each screen keeps its own. */
  splashColor?: string;
  toolbarColor?: string;
  accentColor?: string;
};

// The ZWNJ in بازی‌های is part of the closing line.
const VELORIN_SHARE_TEXT = `سلام. لینک دانلود اپلیکیشن ولورین: \r\n ${SHARE_LINK_MARK}\r\n ولورین: معتبرترین سایت پیش بینی ورزشی و بازی\u200cهای آنلاین`;

export const VELORIN_BRAND: Brand = {
  appName: 'ولورین',
  applicationId: 'com.velorin.app',
  name: STARTUP_TEXTS.name,
  tagline: STARTUP_TEXTS.tagline,
  shareText: VELORIN_SHARE_TEXT,
  shareTitle: 'Share Velorin ...',
  versionName: 'Velorin',
};

export function brandOf(settings: Partial<BuildSettings>): Brand {
  const brand: Brand = {
    appName: settings.appName ?? VELORIN_BRAND.appName,
    applicationId: settings.applicationId ?? VELORIN_BRAND.applicationId,
    name: settings.brandName ?? VELORIN_BRAND.name,
    tagline: settings.brandTagline ?? VELORIN_BRAND.tagline,
    shareText: settings.shareText ?? VELORIN_BRAND.shareText,
    shareTitle: settings.shareTitle ?? VELORIN_BRAND.shareTitle,
    versionName: settings.appName ?? VELORIN_BRAND.versionName,
  };
  if (settings.splashColor !== undefined) brand.splashColor = settings.splashColor;
  if (settings.toolbarColor !== undefined) brand.toolbarColor = settings.toolbarColor;
  if (settings.accentColor !== undefined) brand.accentColor = settings.accentColor;
  return brand;
}

/** The splash screen's version label. */
export const versionLabel = (brand: Brand, version: number): string => `${brand.versionName} v.${version}`;

/** The update screen's line: the app's name in it. */
export const updateLine = (brand: Brand): string => `نسخه جدید اپلیکیشن ${brand.name} منتشر شده`;

/** The share sheet's text around the record's link. */
export function brandShareText(brand: Brand, share: string): string {
  const [before, after] = brand.shareText.split(SHARE_LINK_MARK);
  return `${before}${share}${after ?? ''}`;
}

/**
 * The scheme of the record link for an application id: the id in lower case, each capital
 * written as "-" and its small letter and each "_" as "+". An id holds neither "-" nor "+",
 * so two ids never give one scheme; Android matches schemes case-sensitively and wants
 * them in lower case. `com.velorin.app` gives `com.velorin.app`.
 */
export function recordScheme(applicationId: string): string {
  return applicationId.replace(/[A-Z_]/g, (c) => (c === '_' ? '+' : `-${c.toLowerCase()}`));
}
