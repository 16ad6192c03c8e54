import type { ReactNode } from 'react';
import { Image, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/ui/theme';

import { background, styles as shared } from './update-screens.styles';

// Where the artwork sits in the background image: its ring's centre at 36% of the height,
// the ring with its arrows and glow between about 15% and 57%.
const ART_CENTRE = 0.36;
const ART_SPAN = 0.42;
const IMAGE_ASPECT = 1080 / 1920;

/**
 * The artwork's panel on a screen wider than tall: the image scaled so that the ring fills
 * nine tenths of the height, centred in a panel at most half the width.
 */
function artworkPanel(width: number, height: number) {
  const imageHeight = (height * 0.9) / ART_SPAN;
  const imageWidth = imageHeight * IMAGE_ASPECT;
  const panelWidth = Math.min(imageWidth, width / 2);
  return {
    panelWidth,
    image: {
      width: imageWidth,
      height: imageHeight,
      top: height / 2 - imageHeight * ART_CENTRE,
      left: (panelWidth - imageWidth) / 2,
    },
  };
}

/**
 * The update screens' frame: upright, the texts and buttons at the bottom over the
 * background's dark lower third; turned, the artwork in a panel at the left and the texts
 * beside it, so that none of them sits on the artwork.
 */
export function UpdateFrame({ testID, children }: { testID: string; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  if (width <= height) {
    return (
      <ImageBackground
        source={background}
        resizeMode="cover"
        style={shared.screen}
        imageStyle={shared.backgroundImage}
        testID={testID}
      >
        <View style={shared.bottom}>{children}</View>
      </ImageBackground>
    );
  }
  const art = artworkPanel(width, height);
  return (
    <View style={[shared.screen, styles.wide]} testID={testID}>
      <View style={[styles.panel, { width: art.panelWidth }]}>
        <Image source={background} resizeMode="cover" style={[styles.art, art.image]} aria-hidden />
      </View>
      <View style={styles.side}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  wide: { flexDirection: 'row', backgroundColor: colors.updateSky },
  panel: { height: '100%', overflow: 'hidden' },
  art: { position: 'absolute' },
  side: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
});
