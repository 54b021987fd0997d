// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as ListItem } from 'react-native-paper/lib/module/components/List/ListItem';
