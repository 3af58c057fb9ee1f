import { Text, View } from 'react-native';

function MyApp() {
  return (
    <View>
      <Text>Mod Zorvik Blandor Pimmet</Text>
    </View>
  );
}

/** Entry point: returns the root component once start-up work has been requested. */
export function main() {
  return MyApp;
}
