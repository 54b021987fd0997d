// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
