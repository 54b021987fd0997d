/**
 * @jest-environment ./test/dom_environment.ts
 */
// The rules written before the first frame must be the ones expo-font would write itself, in its
// own element: expo-font then finds them and adds no second rule per face.
jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));
// `registerFonts` reaches expo-font through this loader, so it must hand back the same mocked
// module that the tests import; otherwise their checks on `loadAsync` would watch a function that
// nothing calls.
jest.mock('./libraries', () => ({
  LIBRARY_BUNDLES: { expo_font: () => Promise.resolve(jest.requireMock('expo-font')) },
}));

import { loadAsync } from 'expo-font';
// expo-font's own web loader, by its file: the package lists no such entry point.
const loaderFile = require('node:path').join(
  require('node:path').dirname(require.resolve('expo-font/package.json')),
  'build',
  'ExpoFontLoader.web.js',
);
/**
 * The mock above covers only the package's index, so this file gives the real template, and the
 * expected rules follow the installed expo-font.
 */
const { _createWebFontTemplate } = jest.requireActual(loaderFile) as {
  _createWebFontTemplate(family: string, resource: { uri: string; display?: string }): string;
};
import { registerFonts } from './register_fonts.web';

beforeEach(() => {
  // The document is shared by the tests and `writeFontRules` appends to an element it finds, so
  // rules left by one test would show up in the next one's text.
  document.getElementById('expo-generated-fonts')?.remove();
  jest.mocked(loadAsync).mockClear();
});

test('faces with a URL get expo-font’s own rules at once, and expo-font is never loaded', async () => {
  await registerFonts({
    Body_Regular: { uri: '/assets/body.ttf', display: 'swap' } as never,
    Title_Regular: '/assets/title.ttf',
  });
  expect(document.getElementById('expo-generated-fonts')?.textContent).toBe(
    _createWebFontTemplate('Body_Regular', { uri: '/assets/body.ttf', display: 'swap' }) +
      _createWebFontTemplate('Title_Regular', { uri: '/assets/title.ttf' }),
  );
  expect(loadAsync).not.toHaveBeenCalled();
});

test('a face without a URL is left to expo-font, after a frame', async () => {
  jest.useFakeTimers();
  // Not awaited: the rules are written before the first `await` inside `registerFonts`, so
  // Title_Regular's is already there while the number 7, which is no URL, waits behind the fake
  // timers.
  const done = registerFonts({ Title_Regular: '/assets/title.ttf', Odd_Regular: 7 });
  expect(document.getElementById('expo-generated-fonts')?.textContent).toBe(
    _createWebFontTemplate('Title_Regular', { uri: '/assets/title.ttf' }),
  );
  expect(loadAsync).not.toHaveBeenCalled();
  await jest.runAllTimersAsync();
  await done;
  expect(loadAsync).toHaveBeenCalledWith({ Odd_Regular: 7 });
  jest.useRealTimers();
});

test('families that the page declares by range get no rule of their own', async () => {
  const declared = document.createElement('style');
  declared.id = 'web-fonts';
  // The attribute is split at whitespace into two families, which leaves Other_Regular as the only
  // face to write.
  declared.setAttribute('data-families', 'Body_Regular Title_Regular');
  document.head.appendChild(declared);
  try {
    await registerFonts({
      Body_Regular: { uri: '/assets/body.ttf', display: 'swap' } as never,
      Title_Regular: '/assets/title.ttf',
      Other_Regular: '/assets/other.ttf',
    });
    expect(document.getElementById('expo-generated-fonts')?.textContent).toBe(
      _createWebFontTemplate('Other_Regular', { uri: '/assets/other.ttf' }),
    );
  } finally {
    // `beforeEach` removes only expo-font's element, so this one has to go even when an
    // expectation fails.
    declared.remove();
  }
});
