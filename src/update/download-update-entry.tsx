import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { mirrorLookup } from '@/core/start-up/mirror-lookup';
import { isPreviewBuild } from '@/composition/build-settings';
import { usePlatform } from '@/composition/provider';

import { DownloadUpdateScreen } from './download-update-screen';
import { styles } from './update-screens.styles';

/**
 * "/downloadUpdate". No screen of the app opens it; so that the download can be tried in
 * the browser, a preview build opened at this address without a record fetches one from
 * its mirrors, as the splash screen does, and shows the download screen with it. Any
 * other build goes the usual way: without a record, back to the splash screen.
 */
export function DownloadUpdateEntry({ preview = isPreviewBuild }: { preview?: boolean }) {
  const services = usePlatform();
  const [hasRecord, setHasRecord] = useState(() => services.navigation.args('/downloadUpdate') !== undefined);
  const fetching = preview && !hasRecord;

  useEffect(() => {
    if (!fetching) return;
    let live = true;
    const { navigation } = services;
    void mirrorLookup(services)().then((result) => {
      if (!live) return;
      if (result.kind !== 'accepted') {
        navigation.replace('/');
        return;
      }
      navigation.replace('/downloadUpdate', { jsonData: result.jsonText });
      setHasRecord(true);
    });
    return () => {
      live = false;
    };
  }, [fetching, services]);

  if (fetching) return <View style={styles.screen} testID="download-entry" />;
  return <DownloadUpdateScreen />;
}
