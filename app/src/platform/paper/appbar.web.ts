// Taken from Paper's module files, not from its index: see deep_modules.d.ts.
import AppbarAction from 'react-native-paper/lib/module/components/Appbar/AppbarAction';
import AppbarContent from 'react-native-paper/lib/module/components/Appbar/AppbarContent';
import AppbarHeader from 'react-native-paper/lib/module/components/Appbar/AppbarHeader';

/** The parts of Paper's app bar that the screens draw. */
export const Appbar = { Header: AppbarHeader, Content: AppbarContent, Action: AppbarAction };
