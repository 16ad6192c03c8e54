/*
 * Browser downloads: a fetch-based manager gets the data, and the finished blob reaches the
 * browser through a temporary link.
 */
import { createFetchDownloads } from './fetch-downloads';
import type { DownloadManager } from './types';

function saveInBrowser(data: Blob, fileName: string): void {
  // The object URL keeps the blob in memory until it is revoked.
  const href = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the blob once the click is handled.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export const downloads: DownloadManager = createFetchDownloads({
  fetch: (input, init) => fetch(input, init),
  save: saveInBrowser,
});
