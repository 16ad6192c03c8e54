import { StyleSheet, Text, View } from 'react-native';

import { readString } from '@/config/record';
import { useRouteRecord } from '@/ui/use-route-record';

// Stand-in until the web shell lands: shows which site the record names.
export function MyHomePage() {
  const record = useRouteRecord('/home');
  if (!record) return null;
  return (
    <View style={styles.screen}>
      <Text testID="record-url">{readString(record, 'url') ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
