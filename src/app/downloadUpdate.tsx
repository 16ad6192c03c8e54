/*
 * Maps this route to the update download entry, without props.
 */
import { DownloadUpdateEntry } from '@/update/download-update-entry';

export default function DownloadUpdate() {
  return <DownloadUpdateEntry />;
}
