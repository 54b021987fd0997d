import { View } from 'react-native';

// Placeholder until the screen is built.
export function ChangeUserNamePage() {
  return <View testID="ChangeUserNamePage" />;
}
