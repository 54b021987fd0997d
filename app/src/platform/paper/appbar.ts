// Native bundles hold all of Paper anyway; the web version (.web.ts) names its module files.
import { Appbar as PaperAppbar } from 'react-native-paper';

/** The parts of Paper's app bar that the screens draw. */
export const Appbar = {
  Header: PaperAppbar.Header,
  Content: PaperAppbar.Content,
  Action: PaperAppbar.Action,
};
