import { View } from 'react-native';

// Placeholder until the screen is built.
export function Leaderboard() {
  return <View testID="Leaderboard" />;
}
