import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The signed-in home: app bar, the four tabs and the business switcher. */
export function HomeShell() {
  return (
    <View style={{ flex: 1 }}>
      <Text>OrvelBank</Text>
    </View>
  );
}
