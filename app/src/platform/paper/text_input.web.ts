// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
