// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
export { default as ListAccordion } from 'react-native-paper/lib/module/components/List/ListAccordion';
export { default as ListIcon } from 'react-native-paper/lib/module/components/List/ListIcon';
