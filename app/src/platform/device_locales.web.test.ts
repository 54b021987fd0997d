/*
 * Checks how the browser's language list becomes locales, and that the hook follows a change of
 * it. Each test puts its own navigator on globalThis, and the saved descriptor is put back
 * afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';

type Navigator = { languages?: readonly string[]; language?: string };

/**
 * The module caches its locales after the first read, so each case needs a fresh copy; a shared
 * one would keep answering with the first case's list.
 */
function load(navigator: Navigator | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  let loaded!: typeof import('./device_locales.web');
  jest.isolateModules(() => {
    loaded = require('./device_locales.web');
  });
  return loaded;
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

// An empty list falls back to language, so de-CH gives de and CH; with neither, en-US is used.
// Intl rejects "not a tag", and as it has no hyphen the whole text becomes the language.
test.each([
  [{ languages: ['it-IT', 'en'] }, ['it', null, 'IT'], 2],
  [{ languages: ['zh-Hant-TW'] }, ['zh', 'Hant', 'TW'], 1],
  [{ languages: [], language: 'de-CH' }, ['de', null, 'CH'], 1],
  [{}, ['en', null, 'US'], 1],
  [undefined, ['en', null, 'US'], 1],
  [{ languages: ['not a tag'] }, ['not a tag', null, null], 1],
])('%j gives %j first', (navigator, [language, script, region], count) => {
  const locales = load(navigator).getLocales();
  expect(locales).toHaveLength(count);
  expect(locales[0]).toMatchObject({
    languageCode: language,
    languageScriptCode: script,
    regionCode: region,
  });
});

test('the hook follows a change of the browser’s languages', () => {
  const navigator = { languages: ['en-GB'] };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  const events = new EventTarget();
  const scope = globalThis as unknown as EventTarget;
  const saved = [scope.addEventListener, scope.removeEventListener];
  scope.addEventListener = events.addEventListener.bind(events);
  scope.removeEventListener = events.removeEventListener.bind(events);
  try {
    // The hook must share the test renderer's React, so this copy is not isolated.
    const { useLocales } = require('./device_locales.web') as typeof import('./device_locales.web');
    const { result, unmount } = renderHook(() => useLocales());
    expect(result.current[0]?.regionCode).toBe('GB');
    // Changing the list alone leaves the cached locales in place; the event below clears them and
    // makes the hook read again.
    navigator.languages = ['fr-FR'];
    act(() => {
      events.dispatchEvent(new Event('languagechange'));
    });
    expect(result.current[0]?.languageCode).toBe('fr');
    // Unmounting before the finally block lets the hook unsubscribe through the replaced
    // removeEventListener, from the same target it subscribed to.
    unmount();
  } finally {
    [scope.addEventListener, scope.removeEventListener] = saved as [
      EventTarget['addEventListener'],
      EventTarget['removeEventListener'],
    ];
  }
});
