import { type ConfigRecord, readString } from '@/core/record';
import type { ShareSheet } from '@/core/ports/share';

import { errorText } from './error-text';

/** Panel title and subject of the share sheet. */
export const SHARE_TITLE = 'Share Velorin ...';

const SHARE_OPENING = 'سلام. لینک دانلود اپلیکیشن ولورین: ';
// The ZWNJ in بازی‌های is part of the text.
const SHARE_CLOSING = ' ولورین: معتبرترین سایت پیش بینی ورزشی و بازی\u200cهای آنلاین';

export function shareText(share: string): string {
  return `${SHARE_OPENING}\r\n ${share}\r\n${SHARE_CLOSING}`;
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
): ShareStart {
  const share = readString(record, 'share');
  if (share === undefined) return { kind: 'no-share-text' };
  sheet
    .shareText({ text: shareText(share), title: SHARE_TITLE, subject: SHARE_TITLE })
    .catch((error: unknown) => onFailure(errorText(error)));
  return { kind: 'opened' };
}
