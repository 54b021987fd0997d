// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
export { MD3LightTheme, PaperProvider, configureFonts, useTheme } from 'react-native-paper';
