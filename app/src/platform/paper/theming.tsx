// Android and iOS draw Paper's; the web its own (the .web.tsx beside this file).
export { MD3LightTheme, PaperProvider, configureFonts, useTheme } from 'react-native-paper';
