/*
 * Shows the update notice with two buttons, using the record handed to the route. One button
 * replaces this screen with home and passes the handed text on; the other derives a store link
 * from the same record and gives it to the launcher. The screen keeps no state of its own.
 */
import { Pressable, Text, View } from 'react-native';

import { usePlatform } from '@/composition/provider';
import { brandOf, updateLine } from '@/core/settings/brand';
import { UPDATE_TEXTS } from '@/core/texts';
import { useRouteRecordText } from '@/ui/use-route-record';

import { homeArgs, storeLink } from '@/core/update/update-plan';
import { UpdateFrame } from './update-frame';
import { styles } from './update-screens.styles';
import { colors } from '@/ui/theme';

/** Announces a newer release: go on to the site, or to the app's store listing. */
export function UpdateAppScreen() {
  const { navigation, launcher, settings } = usePlatform();
  const handed = useRouteRecordText('/updateApp');
  // Without a handed record nothing is drawn. The return comes after both hooks, so their order
  // stays the same on every render.
  if (!handed) return null;

  // Replacing rather than pushing keeps this screen out of the history, so going back from home
  // does not return here.
  const later = () => navigation.replace('/home', homeArgs(handed.text));
  const update = () => {
    // With a null link the press does nothing and the screen stays.
    const link = storeLink(handed.record);
    // The store stays in charge; whether an app took the link changes nothing here.
    if (link !== null) void launcher.open(link);
  };

  return (
    <UpdateFrame testID="update-screen">
      <Text style={[styles.text, styles.title]}>{UPDATE_TEXTS.title}</Text>
      <Text style={[styles.text, styles.line]}>{updateLine(brandOf(settings))}</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={later}
          style={[styles.button, styles.later]}
          android_ripple={{ color: colors.ripple }}
          testID="update-later"
        >
          <Text style={[styles.buttonLabel, { fontSize: 16 }]}>{UPDATE_TEXTS.later}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={update}
          style={[styles.button, styles.update]}
          android_ripple={{ color: colors.ripple }}
          testID="update-now"
        >
          <Text style={[styles.buttonLabel, { fontSize: 18 }]}>{UPDATE_TEXTS.update}</Text>
        </Pressable>
      </View>
    </UpdateFrame>
  );
}
