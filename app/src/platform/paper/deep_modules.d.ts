// On the web, Paper's index in the first bundle brings along every component that any later bundle
// takes from it. The web versions of the modules beside this file (*.web.ts) import Paper's module
// files instead, so that each component comes in the bundle of the screens that draw it.
//
// Paper ships declarations for its index only: each module file that the web versions and the web
// shims (../shims) import is declared here with the public type of what the index exports under
// that name, so both versions of a module are checked against the same type.

declare module 'react-native-paper/lib/module/core/PaperProvider' {
  import type { PaperProvider } from 'react-native-paper';
  const Component: typeof PaperProvider;
  export default Component;
}

declare module 'react-native-paper/lib/module/core/theming' {
  import type { useTheme as UseTheme } from 'react-native-paper';
  export const useTheme: typeof UseTheme;
}

declare module 'react-native-paper/lib/module/styles/fonts' {
  import type { configureFonts } from 'react-native-paper';
  const configure: typeof configureFonts;
  export default configure;
}

declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3LightTheme as Theme } from 'react-native-paper';
  export const MD3LightTheme: typeof Theme;
}

declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  import type { Portal } from 'react-native-paper';
  const Component: typeof Portal;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Typography/Text' {
  import type { Text } from 'react-native-paper';
  const Component: typeof Text;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/ActivityIndicator' {
  import type { ActivityIndicator } from 'react-native-paper';
  const Component: typeof ActivityIndicator;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Card/Card' {
  import type { Card } from 'react-native-paper';
  const Component: typeof Card;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Surface' {
  import type { Surface } from 'react-native-paper';
  const Component: typeof Surface;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  import type { TouchableRipple } from 'react-native-paper';
  const Component: typeof TouchableRipple;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/List/ListAccordion' {
  import type { List } from 'react-native-paper';
  const Component: typeof List.Accordion;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/List/ListIcon' {
  import type { List } from 'react-native-paper';
  const Component: typeof List.Icon;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/List/ListItem' {
  import type { List } from 'react-native-paper';
  const Component: typeof List.Item;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Appbar/AppbarHeader' {
  import type { Appbar } from 'react-native-paper';
  const Component: typeof Appbar.Header;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Appbar/AppbarContent' {
  import type { Appbar } from 'react-native-paper';
  const Component: typeof Appbar.Content;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Appbar/AppbarAction' {
  import type { Appbar } from 'react-native-paper';
  const Component: typeof Appbar.Action;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigation' {
  import type { BottomNavigation } from 'react-native-paper';
  const Component: typeof BottomNavigation;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Button/Button' {
  import type { Button } from 'react-native-paper';
  const Component: typeof Button;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  import type { IconButton } from 'react-native-paper';
  const Component: typeof IconButton;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  import type { TextInput } from 'react-native-paper';
  const Component: typeof TextInput;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  import type { HelperText } from 'react-native-paper';
  const Component: typeof HelperText;
  export default Component;
}

declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  import type { Dialog } from 'react-native-paper';
  const Component: typeof Dialog;
  export default Component;
}

declare module 'react-native-paper/lib/module/styles/themes/v2/colors' {
  import type { MD2Colors } from 'react-native-paper';
  export const black: typeof MD2Colors.black;
}
