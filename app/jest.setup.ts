import 'react-native-gesture-handler/jestSetup';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// Tests run the worklets on the JS thread (their web build), which has no UI runtime to hand
// out; the gesture handler asks for it once when it loads, for its native module, whose test
// double needs none.
jest.mock('react-native-worklets', () => ({
  ...jest.requireActual('react-native-worklets'),
  getUIRuntimeHolder: () => ({}),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => require('./test/secure_store_fake'));

// The native animation module's test double ends every animation on a timer of its own, and the
// animation frames of the tests are timers too; the screens' state changes at those moments (a
// stack card that finished opening) would then happen outside React's act scope. Running them
// inside it keeps those updates part of the test.
{
  const { act } = require('react') as typeof import('react');
  const inAct =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      // While the testing library polls (waitFor), it turns act's environment off itself.
      if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
        act(() => callback(...args));
      } else {
        callback(...args);
      }
    };
  const { NativeModules } = require('react-native') as typeof import('react-native');
  const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
  animated.startAnimatingNode.mockImplementation(
    (
      _id: number,
      _tag: number,
      _config: unknown,
      end?: (result: { finished: boolean }) => void,
    ) => {
      setTimeout(
        inAct(() => end?.({ finished: true })),
        16,
      );
    },
  );
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback) => frame(inAct(callback));
}

// React Native warns once per process that InteractionManager is deprecated when the stack
// navigator's module loads it; that is the library's to change, and says nothing of our code.
{
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (
      typeof args[0] === 'string' &&
      args[0].startsWith('InteractionManager has been deprecated')
    ) {
      return;
    }
    warn(...args);
  };
}
