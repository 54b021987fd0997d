// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
