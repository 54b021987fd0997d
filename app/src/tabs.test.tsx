// The web's addresses are written once, in web_paths.json, which the quiz server and the service
// worker read too: each must be the address of exactly one tab or pushed page, and each pushed
// page must open over a tab that exists.
import { PUSHED_PAGES } from './routes';
import { TABS } from './tabs';
import WEB_PATHS from './web_paths.json';

test('every address names one tab or pushed page, and every one of those has its own', () => {
  const named = [
    ...TABS.map((tab) => [tab.key, tab.path]),
    ...Object.entries(PUSHED_PAGES).map(([name, page]) => [name, page.path]),
  ];
  expect(Object.fromEntries(named)).toEqual(WEB_PATHS);
  expect(new Set(Object.values(WEB_PATHS)).size).toBe(Object.values(WEB_PATHS).length);
});

test('tab keys are distinct, and each pushed page opens over one of the tabs', () => {
  const keys = TABS.map((tab) => tab.key);
  expect(new Set(keys).size).toBe(keys.length);
  for (const page of Object.values(PUSHED_PAGES)) expect(keys).toContain(page.over);
});
