// NetInfo as the web's bundle of its own (connectivity.web.ts), named after this module.
export { default } from '@react-native-community/netinfo';
