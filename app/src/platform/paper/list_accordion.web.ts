// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as ListAccordion } from 'react-native-paper/lib/module/components/List/ListAccordion';
export { default as ListIcon } from 'react-native-paper/lib/module/components/List/ListIcon';
