// Paper's index would bring every component any bundle uses into the first one (deep_modules.d.ts).
import AppbarAction from 'react-native-paper/lib/module/components/Appbar/AppbarAction';
import AppbarContent from 'react-native-paper/lib/module/components/Appbar/AppbarContent';
import AppbarHeader from 'react-native-paper/lib/module/components/Appbar/AppbarHeader';

/** The parts of Paper's app bar that the screens draw. */
export const Appbar = { Header: AppbarHeader, Content: AppbarContent, Action: AppbarAction };
