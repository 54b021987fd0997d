// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar/index';
