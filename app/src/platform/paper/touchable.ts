// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
export { TouchableRipple } from 'react-native-paper';
