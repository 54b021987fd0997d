// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
