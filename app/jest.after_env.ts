import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

// An icon whose font is not yet loaded loads it and draws again when it arrives, after whatever
// the test was waiting for; in the app the fonts are loaded before the first screen appears.
beforeAll(() =>
  loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font, ...Ionicons.font }),
);
