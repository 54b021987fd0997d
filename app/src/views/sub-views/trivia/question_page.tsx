import { View } from 'react-native';

// Placeholder until the screen is built.
export function QuestionPage() {
  return <View testID="QuestionPage" />;
}
