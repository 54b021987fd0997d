// Android and iOS draw Paper's; the web its own (the .web.tsx beside this file).
export { BottomNavigation } from 'react-native-paper';
