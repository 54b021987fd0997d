import { View } from 'react-native';

// Placeholder until the screen is built.
export function ViewManager() {
  return <View testID="ViewManager" />;
}
