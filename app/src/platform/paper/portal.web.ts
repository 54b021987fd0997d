// The web's own, on react-native-web's views and CSS (web/); Android and iOS keep Paper's.
export { Portal } from './web/portal_host';
