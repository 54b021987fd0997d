// Reanimated's own modules, which the web shim imports one by one; their types are those of the
// package's index, which the shim states export by export.
declare module 'react-native-reanimated/lib/module/*';
