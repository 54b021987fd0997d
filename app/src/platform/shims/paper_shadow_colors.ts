// Paper's shadow module reads one colour off a namespace import of Paper's MD2 palette, which keeps
// every colour of the palette in the bundle; on the web it gets this module instead
// (metro.config.js).
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
