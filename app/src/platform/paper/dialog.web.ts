// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
