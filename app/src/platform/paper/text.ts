// Native bundles hold all of Paper anyway; the web twin (.web.ts) imports its module files.
export { Text } from 'react-native-paper';
