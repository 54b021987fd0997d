// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
