// Native bundles hold all of Paper anyway; the web twin (.web.ts) imports its module files.
export { MD3LightTheme, PaperProvider, configureFonts, useTheme } from 'react-native-paper';
