// The floor of the stack: React Native Web drawing one Text, built by the same toolchain.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function Floor() {
  return <Text>floor text</Text>;
}

registerRootComponent(Floor);
