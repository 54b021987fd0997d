import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

// An icon whose font is not yet loaded loads it and draws again when it arrives, after whatever
// the test was waiting for; in the app the fonts are loaded before the first screen appears.
beforeAll(() =>
  loadAsync({ ...MaterialIcons.font, ...MaterialCommunityIcons.font, ...Ionicons.font }),
);

// jest-expo's set-up installs a fetch that loads Expo's native modules when it is first read. A
// browser-like environment can first read it as it is torn down, after the tests, when that load
// can no longer log. No browser-like test fetches: there, fetch is a plain property that a test
// sets when it needs one.
if (typeof document !== 'undefined') {
  Object.defineProperty(globalThis, 'fetch', {
    value: undefined,
    writable: true,
    configurable: true,
  });
}
