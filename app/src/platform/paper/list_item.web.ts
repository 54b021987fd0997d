// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as ListItem } from 'react-native-paper/lib/module/components/List/ListItem';
