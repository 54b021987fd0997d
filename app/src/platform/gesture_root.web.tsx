// No gesture of the web build goes through the gesture handler, so its root is a plain view.
export { View as GestureHandlerRootView } from 'react-native';
