import { FlatList, View } from 'react-native';

// Stand-in until the inbox lands: an empty list.
export default function MessageList() {
  return (
    <View style={{ flex: 1 }}>
      <FlatList data={[]} renderItem={() => null} />
    </View>
  );
}
