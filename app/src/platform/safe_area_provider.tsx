// Android and iOS: the library's provider, which gets the insets from the native side.
export { SafeAreaProvider } from 'react-native-safe-area-context';
