// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
