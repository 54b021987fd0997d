// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
export { HelperText, TextInput } from 'react-native-paper';
