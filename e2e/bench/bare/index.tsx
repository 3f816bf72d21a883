// The floor for the load benchmark: the smallest Expo web page, one Text, no app code.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>OrvelBank</Text>
    </View>
  );
}

registerRootComponent(Bare);
