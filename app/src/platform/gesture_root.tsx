// The gesture handler's root view, which the pager's gestures need above them.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
