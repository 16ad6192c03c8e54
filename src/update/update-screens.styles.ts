import { StyleSheet } from 'react-native';

import { bakedUpdateArtwork } from '@/composition/build-settings';
import { fontFamilies } from '@/ui/fonts';
import { colors } from '@/ui/theme';

// The brand's artwork when the build has one, else Velorin's.
export const background =
  bakedUpdateArtwork !== undefined ? { uri: bakedUpdateArtwork } : require('../../assets/images/sbbg2.png');

export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  // Without a size of its own the browser draws the image at its pixel size instead of covering.
  backgroundImage: { width: '100%', height: '100%' },
  bottom: {
    flex: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 40,
    gap: 12,
  },
  text: { color: colors.white, fontFamily: fontFamilies.vazir, textAlign: 'center', writingDirection: 'rtl' },
  title: { fontSize: 20 },
  line: { fontSize: 16 },
  percent: { color: colors.white, fontFamily: fontFamilies.vazir, fontSize: 20, textAlign: 'center' },
  // Left to right whatever the device's direction: "later" sits on the left, "update" on the right.
  buttons: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'center',
    alignSelf: 'stretch',
    gap: 16,
    marginTop: 12,
  },
  button: {
    flex: 1,
    maxWidth: 220,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    elevation: 2,
  },
  later: { backgroundColor: colors.blueGrey },
  update: { backgroundColor: colors.green },
  buttonLabel: { color: colors.white, fontFamily: fontFamilies.vazir, textAlign: 'center', writingDirection: 'rtl' },
});
