import { readFileSync } from 'node:fs';

// The web takes the gesture handler's root view from its own module, not from the package's index
// (gesture_root.web.tsx): the index is where the package says which module that is.
const MODULE = 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';

test("the package's index gives the root view from the module the web names", () => {
  const index = readFileSync(
    require.resolve('react-native-gesture-handler/lib/module/index.js'),
    'utf8',
  );
  expect(index).toMatch(
    /export \{ default as GestureHandlerRootView \} from '\.\/components\/GestureHandlerRootView'/,
  );
});

test('that module has a web version, which gives a component', () => {
  const web = require(`${MODULE}.web.js`) as { default: unknown };
  expect(typeof web.default).toBe('function');
});
