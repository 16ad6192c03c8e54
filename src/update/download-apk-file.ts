import type { PlatformServices } from '@/composition/services';
import type { RouteRecord } from '@/ui/use-route-record';

import { progressText } from '@/core/update/progress-text';
import {
  allPackageNames,
  downloadAddress,
  downloadFailedLine,
  drawPackageName,
  homeArgs,
  notStartedLine,
} from '@/core/update/update-plan';

export type DownloadScreenHooks = {
  /** Shows the text after the percent sign. */
  setDownloadPercent(text: string): void;
  /** False once the screen is gone: it then neither navigates nor updates. */
  isLive(): boolean;
};

type Services = Pick<PlatformServices, 'permissions' | 'random' | 'downloads' | 'navigation' | 'console'>;

/**
 * The download screen's work once its wait is over: ask for storage, then download the
 * package into public Downloads (granted), stop (denied), or go on to the site (anything else).
 */
export async function downloadApkFile(
  { record, text }: RouteRecord,
  services: Services,
  screen: DownloadScreenHooks,
): Promise<void> {
  const { permissions, random, downloads, navigation, console } = services;
  await permissions.requestStorage();
  const status = await permissions.storageStatus();
  if (!screen.isLive()) return;

  if (status === 'granted') {
    const address = downloadAddress(record);
    if (!address.ok) {
      console.log(notStartedLine(address.reason));
      return;
    }
    const fileName = drawPackageName((bound) => random.nextInt(bound), await downloads.existingFiles(allPackageNames));
    if (fileName === null) {
      console.log(notStartedLine('no-free-name'));
      return;
    }
    downloads.setMaxConcurrent(1);
    downloads.start(
      { url: address.url, fileName, destination: 'public-downloads', notification: 'progress', headers: {} },
      {
        progress: (_name, percent) => {
          if (screen.isLive()) screen.setDownloadPercent(progressText(percent));
        },
        completed: () => {},
        error: (name, failure) => console.log(downloadFailedLine(name, failure)),
      },
    );
    return;
  }

  if (status === 'denied') {
    await permissions.requestStorage();
    return;
  }

  navigation.replace('/home', homeArgs(text));
}
