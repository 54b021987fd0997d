// Android and iOS draw Paper's; the web its own (the .web.ts beside this file).
export { BottomNavigation } from 'react-native-paper';
