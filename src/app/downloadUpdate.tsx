import { DownloadUpdateScreen } from '@/update/download-update-screen';

export default function DownloadUpdate() {
  return <DownloadUpdateScreen />;
}
