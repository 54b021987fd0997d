// Every screen of the web build at phone size in both themes, compared pixel by pixel with the
// committed images in e2e/references/. UPDATE_REFERENCES=1 records them again from the build.
//
// What would change from run to run is held still: the quiz server's four replies are answered
// here with one fixed question and scoreboard, the residents have fixed names, the caret is
// hidden, focus is taken off the page and every transition has ended before a picture is taken.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { expect } from './expect';
import { holdRequests, launchBrowser, recordFailure } from './browser';
import { PROJECT_ID, startTown, WEB_DIR, type Town } from './town';
import { createResident } from './residents';
import { matchReference } from './pictures';

const PHONE = { width: 390, height: 844 };
const PASSWORD = 'velmordia-2026';

const QUESTION = {
  question: 'Which river runs under the old stone bridge of Velmordia?',
  choices: ['The Arn', 'The Velm', 'The Mordia', 'The Grove'],
};
const CORRECT = 2;
const WRONG = 1;
const SCOREBOARD = {
  global: {
    personal: { position: 3, display_name: 'Mirela', points: 40 },
    podium: [
      { display_name: 'Teodor', points: 90 },
      { display_name: 'Ilinca', points: 60 },
      { display_name: 'Mirela', points: 40 },
      { display_name: 'Bogdan', points: 30 },
      { display_name: 'Sorin', points: 10 },
    ],
  },
  today: {
    podium: [
      { display_name: 'Ilinca', points: 10 },
      { display_name: 'Teodor', points: 10 },
    ],
  },
};

let stack: Town;
let browser: Browser;

const NAMELESS = 'nameless@velmordia.test';
const RESIDENT = 'mirela@velmordia.test';

before(async () => {
  stack = await startTown('look');
  browser = await launchBrowser();
  await createResident(stack.emulatorUrl, PROJECT_ID, {
    email: NAMELESS,
    password: PASSWORD,
    displayName: NAMELESS,
    emailVerified: true,
  });
  await createResident(stack.emulatorUrl, PROJECT_ID, {
    email: RESIDENT,
    password: PASSWORD,
    displayName: 'Mirela',
    emailVerified: true,
  });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The quiz server's replies, fixed; `answered` turns after the first answer. */
function fixedQuiz(page: Page) {
  let answered = false;
  const json = (route: Route, body: unknown) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  return page.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/api/daily/quiz/check_if_available') return json(route, !answered);
    if (path === '/api/daily/quiz/question') return json(route, QUESTION);
    if (path === '/api/daily/quiz/answer') {
      answered = true;
      return json(route, CORRECT);
    }
    if (path === '/api/scoreboard') return json(route, SCOREBOARD);
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'unknown' });
  });
}

/** Until no finite animation or transition runs, the fonts are in and two frames have passed. */
async function settle(page: Page) {
  // Strings, not functions: the test runner's transpiler wraps functions in helpers that the page
  // does not have.
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  await page.waitForFunction(
    `document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
  );
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  // A layer kept for motion (the pager's row) holds the raster of wherever its text was painted
  // last, mid-slide at a fraction of a pixel when a page's data came in then: painted again as it
  // stands, it draws the same pixels every time.
  await page.evaluate(`(() => {
    const layers = [...document.querySelectorAll('*')].filter(
      (el) => getComputedStyle(el).willChange !== 'auto');
    layers.forEach((el) => { el.style.willChange = 'auto'; });
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => {
      layers.forEach((el) => { el.style.willChange = ''; });
      r(undefined);
    })));
  })()`);
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))',
  );
  await page.waitForTimeout(150);
  await page.waitForFunction(
    `document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
  );
}

// Every image drawn out of its own proportions (as Lighthouse's image-aspect-ratio audit finds
// them: a box whose ratio differs from the picture's by more than 0.05, unless it is fitted by
// object-fit); react-native-web draws a picture as a background and an invisible <img> over the
// whole box, which counts as well.
const IMAGES_OUT_OF_PROPORTION = `[...document.images]
  .filter((img) => img.naturalWidth > 0 && img.clientWidth > 0 && img.clientHeight > 0 &&
    !['cover', 'contain'].includes(getComputedStyle(img).objectFit))
  .filter((img) => Math.abs(img.clientWidth / img.clientHeight -
    img.naturalWidth / img.naturalHeight) > 0.05)
  .map((img) => img.src.split('/').pop() + ' ' + img.clientWidth + '×' + img.clientHeight +
    ' of ' + img.naturalWidth + '×' + img.naturalHeight)`;

/** Compares the page with its reference (or records it); gives the failure text or nothing. */
async function compare(page: Page, name: string): Promise<string | undefined> {
  await settle(page);
  const stretched = (await page.evaluate(IMAGES_OUT_OF_PROPORTION)) as string[];
  if (stretched.length > 0) return `${name}: images out of proportion: ${stretched.join(', ')}`;
  return matchReference(name, await page.screenshot({ caret: 'hide', animations: 'disabled' }));
}

async function fill(page: Page, label: string, value: string) {
  await page.getByLabel(label, { exact: true }).fill(value);
}

const send = (page: Page) => page.getByText('send', { exact: true }).click();

async function closeAlerts(page: Page) {
  const ok = page.getByText('Ok', { exact: true });
  while ((await ok.count()) > 0) {
    await ok.last().click();
    await page.waitForTimeout(100);
  }
  await expect(ok).toBeHidden();
}

const appBarTitle = (page: Page, title: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${title}$`) });

const TABS: [id: string, title: string, shown: string, path: string][] = [
  ['tab-home', 'Tarnwickgrove', 'Hello Mirela', '/'],
  ['tab-leaderboard', 'Score', 'This is you!', '/score'],
  ['tab-trivia', 'Trivia', 'Daily trivia', '/trivia'],
  ['tab-settings', 'Settings', 'Logout', '/settings'],
];

const PRERENDER_STATE = `document.documentElement.getAttribute('data-prerender')`;

/**
 * Opens `path` in a window of its own (`options`: the theme, the stored session) with the app's
 * first bundle held until `release`: what shows meanwhile is the page's prerendered first paint.
 * No service worker, which would give the bundle past the hold.
 */
async function openBeforeScripts(options: BrowserContextOptions, path: string) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
    ...options,
  });
  const page = await context.newPage();
  await fixedQuiz(page);
  const release = await holdRequests(page, /\/index-[0-9a-f]+\.js$/);
  await page.goto(`${stack.url}${path}`, { waitUntil: 'commit' });
  return { page, release, close: () => context.close() };
}

/** Lets the held bundle run and waits until it has hydrated the prerendered page. */
async function hydrate(page: Page, release: () => void) {
  release();
  await page.waitForFunction(`${PRERENDER_STATE} !== 'shown'`);
  assert.equal(await page.evaluate(PRERENDER_STATE), 'hydrated');
}

/** Where keyboard focus is now, and whether its ring shows whole (see FOCUS_CHECK). */
interface FocusSeen {
  name: string;
  ring: string;
  clippedBy: string | null;
  obscured: boolean;
  offScreen: boolean;
}

// The focused control (for a text field, the field around it, which draws the ring) and its ring:
// drawn, not cut by an ancestor that clips, not under other content, inside the window. A string,
// not a function: the test runner's transpiler wraps functions in helpers the page lacks.
const FOCUS_CHECK = `(() => {
  const focused = document.activeElement;
  const el = focused.tagName === 'INPUT' ? focused.parentElement : focused;
  const style = getComputedStyle(el);
  const width = parseFloat(style.outlineWidth) || 0;
  const grow = style.outlineStyle === 'none' ? 0 : width + (parseFloat(style.outlineOffset) || 0);
  const r = el.getBoundingClientRect();
  const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow };
  let clippedBy = null;
  for (let a = el.parentElement; a && !clippedBy; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const b = a.getBoundingClientRect();
    if (ring.left < b.left - 0.5 || ring.top < b.top - 0.5 || ring.right > b.right + 0.5 ||
        ring.bottom > b.bottom + 0.5) clippedBy = a.tagName + ' ' + (a.getAttribute('data-testid') || '');
  }
  const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
  return {
    name: focused.getAttribute('aria-label') || focused.textContent.trim().slice(0, 40),
    ring: style.outlineStyle === 'none' || width < 2 ? 'none' : style.outlineStyle + ' ' + width + 'px ' + style.outlineColor,
    clippedBy,
    obscured: !(hit && (el === hit || el.contains(hit))),
    offScreen: ring.left < 0 || ring.top < 0 || ring.right > innerWidth || ring.bottom > innerHeight,
  };
})()`;

/** Tabs through the page from its start, until focus comes back round; what each stop showed. */
async function focusStops(page: Page, limit = 16): Promise<FocusSeen[]> {
  // A click on the window's top corner, where no control lies, starts the keyboard's walk there.
  await page.mouse.click(1, 1);
  const seen: FocusSeen[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate('document.activeElement === document.body')) as boolean) break;
    const stop = (await page.evaluate(FOCUS_CHECK)) as FocusSeen;
    if (seen.some((s) => s.name === stop.name)) break;
    seen.push(stop);
  }
  return seen;
}

/** The stops whose ring does not show whole, as readable lines. */
function badRings(stops: FocusSeen[]): string[] {
  return stops
    .filter((s) => s.ring === 'none' || s.clippedBy || s.obscured || s.offScreen)
    .map((s) => `"${s.name}": ${JSON.stringify(s)}`);
}

for (const theme of ['light', 'dark'] as const) {
  describe(`keyboard focus, ${theme} theme`, { timeout: 120_000 }, () => {
    test('every control that takes focus shows its whole ring', async () => {
      const context = await browser.newContext({ viewport: PHONE, colorScheme: theme });
      try {
        const page = await context.newPage();
        await fixedQuiz(page);
        await page.goto(`${stack.url}/`);
        await page.getByText('Login', { exact: true }).click();
        await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
        await settle(page);
        const login = await focusStops(page);
        assert.deepEqual(
          login.map((s) => s.name),
          ['Login', 'E-mail', 'Password', 'Show password', 'send', 'Sign Up', 'Recover Password'],
        );
        const stops = [...login];

        await fill(page, 'E-mail', NAMELESS);
        await fill(page, 'Password', PASSWORD);
        await send(page);
        await expect(page.getByText('Set a new username please', { exact: true })).toBeVisible();
        await closeAlerts(page);
        await settle(page);
        // The username field shows focus by its fill (the road checks it); its button by a ring.
        stops.push(...(await focusStops(page)).filter((s) => s.name === 'Submit'));
        assert.ok(
          stops.some((s) => s.name === 'Submit'),
          'the username page has its Submit',
        );

        const signedIn = await browser.newContext({ viewport: PHONE, colorScheme: theme });
        try {
          const main = await signedIn.newPage();
          await fixedQuiz(main);
          await main.goto(`${stack.url}/`);
          await main.getByText('Login', { exact: true }).click();
          await fill(main, 'E-mail', RESIDENT);
          await fill(main, 'Password', PASSWORD);
          await send(main);
          await expect(main.getByText('Hello Mirela', { exact: true })).toBeVisible();
          for (const [id, shown] of [
            ['tab-trivia', 'START'],
            ['tab-settings', 'Logout'],
          ] as const) {
            await main.getByTestId(id).click();
            await expect(main.getByText(shown, { exact: true })).toBeVisible();
            await settle(main);
            stops.push(...(await focusStops(main)));
          }
          await main.getByTestId('tab-trivia').click();
          await main.getByTestId('trivia-start').click();
          await expect(main.getByTestId('answer-3-touch')).toBeVisible();
          await settle(main);
          stops.push(...(await focusStops(main)));
        } finally {
          await signedIn.close();
        }
        for (const name of ['Trivia', 'Settings', 'START', 'Logout', 'Back', 'The Grove']) {
          assert.ok(
            // A control's text may begin with an icon's glyph.
            stops.some((s) => s.name.endsWith(name)),
            `"${name}" was reached: ${stops.map((s) => s.name).join(', ')}`,
          );
        }
        assert.deepEqual(badRings(stops), []);
      } finally {
        await context.close();
      }
    });
  });
}

// The web draws the screens with components of its own: neither the UI kit of the phones nor
// react-native's animation library comes to the browser. Each leaves a text in any bundle that
// holds it (the kit's name in its icon fallback, the library's warning about its native driver).
describe('the web build', () => {
  test('holds no Paper and no Animated', () => {
    const dir = join(WEB_DIR, '_expo', 'static', 'js', 'web');
    const bundles = readdirSync(dir).filter((file) => file.endsWith('.js'));
    assert.ok(bundles.length > 0, `no bundles in ${dir}`);
    const found = bundles.flatMap((file) => {
      const code = readFileSync(join(dir, file), 'utf8');
      return [
        ...(code.includes('react-native-paper') ? [`${file}: Paper`] : []),
        ...(code.includes('useNativeDriver') ? [`${file}: Animated`] : []),
      ];
    });
    assert.deepEqual(found, []);
  });
});

for (const theme of ['light', 'dark'] as const) {
  describe(`the look, ${theme} theme`, { timeout: 240_000 }, () => {
    test('every screen matches its reference', async () => {
      const newContext = () =>
        browser.newContext({ viewport: PHONE, colorScheme: theme, deviceScaleFactor: 1 });
      const consoleLines: string[] = [];
      const newPage = async (ctx: BrowserContext) => {
        const opened = await ctx.newPage();
        opened.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
        opened.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
        await fixedQuiz(opened);
        await opened.goto(`${stack.url}/`);
        return opened;
      };
      let context = await newContext();
      let page = await newPage(context);
      const failures: string[] = [];
      const shot = async (screen: string, ready: () => Promise<void>) => {
        const name = `${theme}-${screen}`;
        try {
          await ready();
        } catch (e) {
          await recordFailure(page, consoleLines, `look-${name}`);
          throw new Error(`${name}: ${(e as Error).message}`, { cause: e });
        }
        const failure = await compare(page, name);
        if (failure) failures.push(failure);
      };
      try {
        // The login page before any script is the page the app draws.
        const first = page;
        const before = await openBeforeScripts({ colorScheme: theme }, '/');
        page = before.page;
        await shot('login-closed', () =>
          expect(page.getByText('Login', { exact: true })).toBeVisible(),
        );
        await hydrate(page, before.release);
        await before.close();
        page = first;
        const tile = page.getByText('Login', { exact: true });
        await shot('login-closed', () => expect(tile).toBeVisible());
        await shot('login-open', async () => {
          await tile.click();
          await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
        });
        await shot('login-validation', async () => {
          await send(page);
          await expect(
            page.getByText('Please enter your email address', { exact: true }),
          ).toBeVisible();
        });
        await shot('login-alert', async () => {
          await fill(page, 'E-mail', 'nobody@velmordia.test');
          await fill(page, 'Password', 'not-the-password');
          await send(page);
          await expect(page.getByText('Ok', { exact: true })).toBeVisible();
        });
        await closeAlerts(page);
        await shot('register-open', async () => {
          await page.getByText('Sign Up', { exact: true }).click();
          await expect(page.getByLabel('Confirm password', { exact: true })).toBeVisible();
        });
        await shot('register-validation', async () => {
          await fill(page, 'E-mail', 'not an address');
          await fill(page, 'Password', 'short');
          await fill(page, 'Confirm password', 'other');
          await send(page);
          await expect(page.getByText('Passwords do not match', { exact: true })).toBeVisible();
        });
        await shot('register-alert', async () => {
          await fill(page, 'E-mail', RESIDENT);
          await fill(page, 'Password', PASSWORD);
          await fill(page, 'Confirm password', PASSWORD);
          await send(page);
          await expect(page.getByText('Ok', { exact: true })).toBeVisible();
        });
        await closeAlerts(page);
        await page.getByText('Return to Login', { exact: true }).click();
        await shot('recover-open', async () => {
          await page.getByText('Recover Password', { exact: true }).click();
          await expect(page.getByText('Forgot password?', { exact: true })).toBeVisible();
        });
        await shot('recover-validation', async () => {
          await send(page);
          await expect(
            page.getByText('Please enter your email address', { exact: true }),
          ).toBeVisible();
        });
        await shot('recover-alert', async () => {
          await fill(page, 'E-mail', RESIDENT);
          await send(page);
          await expect(page.getByText('Ok', { exact: true })).toBeVisible();
        });
        await closeAlerts(page);
        await page.getByText('Return to Login', { exact: true }).click();

        await shot('username', async () => {
          await fill(page, 'E-mail', NAMELESS);
          await fill(page, 'Password', PASSWORD);
          await send(page);
          await expect(page.getByText('Set a new username please', { exact: true })).toBeVisible();
          await closeAlerts(page);
        });
        // The named resident signs in in a window of her own.
        await context.close();
        context = await newContext();
        page = await newPage(context);
        await page.getByText('Login', { exact: true }).click();
        await fill(page, 'E-mail', RESIDENT);
        await fill(page, 'Password', PASSWORD);
        await send(page);
        await expect(page.getByText('Hello Mirela', { exact: true })).toBeVisible();
        await closeAlerts(page);

        for (const [id, title, shown] of TABS) {
          await shot(`tab-${id.slice('tab-'.length)}`, async () => {
            await page.getByTestId(id).click();
            await expect(appBarTitle(page, title)).toBeVisible();
            await expect(page.getByText(shown, { exact: true })).toBeVisible();
            if (id === 'tab-trivia') await expect(page.getByTestId('trivia-start')).toBeEnabled();
          });
        }
        await page.getByTestId('tab-trivia').click();
        await expect(page.getByTestId('trivia-start')).toBeEnabled();
        await shot('question', async () => {
          await page.getByTestId('trivia-start').click();
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
        });
        await shot('question-answered', async () => {
          await page.getByTestId(`answer-${WRONG}-touch`).click();
          await expect(page.getByTestId('answer-0-touch')).toBeHidden();
          await expect(page.getByTestId('answer-3')).toBeVisible();
        });
        await page.getByTestId('question-back').click();
        await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
        // Opened again at each tab's address: the shell drawn before any script, then the tab
        // hydrated from it, drawn as the tap drew it.
        const signedIn = page;
        const session = await context.storageState();
        for (const [id, title, shown, path] of TABS) {
          const opened = await openBeforeScripts(
            { colorScheme: theme, storageState: session },
            path,
          );
          page = opened.page;
          const tab = id.slice('tab-'.length);
          await shot(`prerender-tab-${tab}`, () => expect(appBarTitle(page, title)).toBeVisible());
          await hydrate(page, opened.release);
          await shot(`tab-${tab}`, async () => {
            await expect(page.getByText(shown, { exact: true })).toBeVisible();
            if (id === 'tab-trivia') await expect(page.getByTestId('trivia-start')).toBeEnabled();
          });
          await opened.close();
        }
        page = signedIn;
        await shot('logout-dialog', async () => {
          await page.getByTestId('tab-settings').click();
          await expect(appBarTitle(page, 'Settings')).toBeVisible();
          await page.getByText('Logout', { exact: true }).click();
          await expect(page.getByText('Confermi di voler uscire?', { exact: true })).toBeVisible();
        });
      } finally {
        await context.close();
      }
      assert.deepEqual(failures, [], failures.join('\n'));
    });
  });
}
