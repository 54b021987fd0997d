// The device's preferred locales, in order of preference.
export { getLocales, useLocales } from 'expo-localization';
