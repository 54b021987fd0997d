// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
export { Text } from 'react-native-paper';
