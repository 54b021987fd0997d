// Android and iOS draw Paper's; the web its own (the .web.tsx beside this file).
import { Appbar as PaperAppbar } from 'react-native-paper';

/** The parts of Paper's app bar that the screens draw. */
export const Appbar = {
  Header: PaperAppbar.Header,
  Content: PaperAppbar.Content,
  Action: PaperAppbar.Action,
};
