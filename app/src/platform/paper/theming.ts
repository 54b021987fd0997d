// Android and iOS draw Paper's; the web its own (the .web.ts beside this file).
export { MD3LightTheme, PaperProvider, configureFonts, useTheme } from 'react-native-paper';
