import { View } from 'react-native';

// Placeholder until the gate is built.
export function CheckAuth() {
  return <View testID="CheckAuth" />;
}
