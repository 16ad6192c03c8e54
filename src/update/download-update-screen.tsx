/*
 * Waits three seconds after a record is at hand, then passes it to the download work and shows the
 * percentage text that comes back. Leaving the screen cancels the wait and tells work already
 * running to stop touching the screen.
 */
import { useEffect, useState } from 'react';
import { ImageBackground, Text, View } from 'react-native';

import { usePlatform } from '@/composition/provider';
import { DOWNLOAD_TEXTS } from '@/core/texts';
import { useRouteRecordText } from '@/ui/use-route-record';

import { downloadApkFile } from './download-apk-file';
import { background, styles } from './update-screens.styles';

export const DOWNLOAD_DELAY_MS = 3000;

/** Downloads the update package named by the record and shows how far it has come. */
export function DownloadUpdateScreen() {
  const services = usePlatform();
  // Holds the parsed record and its original text together; null while the hook sends the user to
  // the splash route.
  const jsonData = useRouteRecordText('/downloadUpdate');
  const [downloadPercent, setDownloadPercent] = useState('0');

  // Both dependencies must keep their identity between renders, or a percentage update would
  // restart the wait and start a second download.
  useEffect(() => {
    if (!jsonData) return;
    let live = true;
    const cancel = services.clock.setTimeout(() => {
      void downloadApkFile(jsonData, services, { setDownloadPercent, isLive: () => live });
    }, DOWNLOAD_DELAY_MS);
    // The download itself goes on in the download manager when the screen is gone.
    return () => {
      live = false;
      cancel();
    };
  }, [jsonData, services]);

  if (!jsonData) return null;

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen} imageStyle={styles.backgroundImage} testID="download-screen">
      <View style={styles.bottom}>
        <Text style={[styles.text, styles.title]}>{DOWNLOAD_TEXTS.title}</Text>
        <Text style={[styles.text, styles.line]}>{DOWNLOAD_TEXTS.line}</Text>
        <Text style={styles.percent} testID="download-percent">
          {`%${downloadPercent}`}
        </Text>
      </View>
    </ImageBackground>
  );
}
