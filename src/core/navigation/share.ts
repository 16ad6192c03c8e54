import { type ConfigRecord, readString } from '@/core/records/record';
import type { ShareSheet } from '@/core/ports/share';

import { type Brand, brandShareText, VELORIN_BRAND } from '../settings/brand';
import { errorText } from '../error-text';

/** Panel title and subject of Velorin's share sheet. */
export const SHARE_TITLE = VELORIN_BRAND.shareTitle;

export function shareText(share: string, brand: Brand = VELORIN_BRAND): string {
  return brandShareText(brand, share);
}

export type ShareStart = { kind: 'opened' } | { kind: 'no-share-text' };

/**
 * Opens the share sheet with the record's download link; nothing waits for the sheet.
 * A record whose "share" is missing or not text shares nothing.
 */
export function shareDownloadLink(
  record: ConfigRecord,
  sheet: ShareSheet,
  onFailure: (detail: string) => void = () => {},
  brand: Brand = VELORIN_BRAND,
): ShareStart {
  const share = readString(record, 'share');
  if (share === undefined) return { kind: 'no-share-text' };
  sheet
    .shareText({ text: shareText(share, brand), title: brand.shareTitle, subject: brand.shareTitle })
    .catch((error: unknown) => onFailure(errorText(error)));
  return { kind: 'opened' };
}
