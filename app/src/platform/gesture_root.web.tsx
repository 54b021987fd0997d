// On the web the gesture handler's root view is a plain view with the handler's context, but the
// package's index also brings the whole handler and, through it, Reanimated, which only the main
// view's pager uses and its own bundle loads. This is the package's own web module, so the context
// is the one its gesture detectors read (gesture_root.web.test.ts pins that module).
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rootView = require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView');

export const GestureHandlerRootView: typeof RootView = rootView.default;
