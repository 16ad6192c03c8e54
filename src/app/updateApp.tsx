import { StyleSheet, Text, View } from 'react-native';

import { readString } from '@/config/record';
import { useRouteRecord } from '@/ui/use-route-record';

// Stand-in until the update screens land.
export default function Route() {
  const record = useRouteRecord('/updateApp');
  if (!record) return null;
  return (
    <View style={styles.screen}>
      <Text testID="record-url">{readString(record, 'url') ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
