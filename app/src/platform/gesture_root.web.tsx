// On the web the gesture handler's root view is a plain view with the handler's context, but the
// package's index also brings the whole handler and, through it, Reanimated: some 670 KB that only
// the main view's pager uses and that its own bundle loads. This is the package's own web module,
// so the context is the one its gesture detectors read.
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rootView = require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView');

export const GestureHandlerRootView: typeof RootView = rootView.default;
