// React Navigation's stack reads InteractionManager off a namespace import of react-native, which
// keeps every export of react-native-web in the bundle; a named import lets the rest go.
export { InteractionManager } from 'react-native';
