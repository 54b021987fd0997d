import { Platform } from 'react-native';

/** The one test for the material look: Android. Every other system gets the iOS look. */
export function isAndroid(): boolean {
  return Platform.OS === 'android';
}
