// The road's main path in each engine: Chromium, Firefox ESR and WebKitGTK, through one driver
// (driver.ts), against the stack of the run command. A new resident signs up in the page, confirms
// her address, reopens the app, chooses a username, goes through every tab by tap and by swipe,
// reopens the app on a tab's address, answers the question and leaves its page by the browser's
// Back, and logs out.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, type Driver, type Engine } from './driver';
import { enginesToRun, pageStill, pagerStill, stepsOf, titleIs, windowTitleIs } from './steps';
import { PROJECT_ID, confirmationLink, startTown, type Town } from './town';
import { createResident } from './residents';

/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 */
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const PASSWORD = 'velmordia-2026';

// Steps that an engine cannot take for a reason outside the app, with that reason; each is
// printed where the step is skipped.
const CANNOT: Partial<Record<Engine, Record<string, string>>> = {};

/**
 * One stack for every engine below. Accounts made by one suite are still there for the next, so
 * each suite builds its own e-mail address.
 */
let stack: Town;

before(async () => {
  stack = await startTown('engines');
});

after(async () => {
  // `stack` stays undefined when `startTown` fails. Without the `?.` this hook would throw too and
  // add a second error to the real one.
  await stack?.stop();
});

/** Waits for the alert with `text`, then closes every open alert, top first. */
async function closeAlert(driver: Driver, text: string) {
  await driver.waitFor({ text });
  await closeAllAlerts(driver);
  await driver.waitFor({ text }, { hidden: true });
}

/**
 * Closes dialogs one at a time by their Ok button and counts again before each click. With none
 * open it returns at once. After five clicks it gives up without an error, so a caller that needs
 * a particular alert gone must check that itself, as `closeAlert` does.
 */
async function closeAllAlerts(driver: Driver) {
  const open = () =>
    driver.evaluate<number>(
      `[...document.querySelectorAll('[role="alertdialog"], [role="dialog"]')].length`,
    );
  for (let i = 0; i < 5 && (await open()) > 0; i++) {
    await driver.click({ text: 'Ok' });
    // Gives the closed dialog time to leave the document. If it were still counted, the next pass
    // would look for an Ok button that is going away.
    await new Promise((r) => setTimeout(r, 200));
  }
}

const pathname = (driver: Driver) => driver.evaluate<string>('location.pathname');

/** Waits until the address is `path`. */
async function addressIs(driver: Driver, path: string) {
  const deadline = Date.now() + 5_000;
  // The address is read before the clock is checked, so a match on the first read returns at once,
  // and the error names the last address read.
  for (let now = await pathname(driver); now !== path; now = await pathname(driver)) {
    if (Date.now() > deadline) throw new Error(`the address is ${now}, not ${path}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the prerendered page (`login` or a tab's `shell`) has been hydrated, not drawn afresh. */
async function hydrated(driver: Driver, page: 'login' | 'shell') {
  const state = `document.documentElement.getAttribute('data-prerender')`;
  const deadline = Date.now() + 15_000;
  // Running out of time does not throw here: the state is then still `shown`, and the comparison
  // below fails with it. Any other value, a missing attribute included, ends the wait early and is
  // judged there as well.
  while ((await driver.evaluate<string>(state)) === 'shown' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  // Both attributes are read in a single evaluation, so they describe the same moment.
  const shown = `[${state}, document.documentElement.getAttribute('data-prerender-page')]`;
  assert.deepEqual(await driver.evaluate<string[]>(shown), ['hydrated', page]);
}

/**
 * The order is the pager's order from left to right. The swipe step relies on it: one swipe must
 * lead from an entry to its neighbour in this list.
 */
const TABS = [
  { testId: 'tab-home', title: 'Tarnwickgrove', path: '/' },
  { testId: 'tab-leaderboard', title: 'Score', path: '/score' },
  { testId: 'tab-trivia', title: 'Trivia', path: '/trivia' },
  { testId: 'tab-settings', title: 'Settings', path: '/settings' },
];

/**
 * Read once while the module loads, because both loops below register their suites from it before
 * any hook runs.
 */
const engines = enginesToRun();

for (const engine of engines) {
  describe(`the main path in ${engine}`, { timeout: 240_000 }, () => {
    let driver: Driver;
    // Engine and time together keep the address unique on the shared stack. The username is the
    // engine's name with a capital: `firefox` gives `Firefox`.
    const email = `${engine}.${Date.now()}@velmordia.test`;
    const username = `${engine[0]!.toUpperCase()}${engine.slice(1)}`;

    before(async () => {
      driver = await launch(engine);
    });
    after(async () => {
      await driver?.close();
    });

    // The driver is handed over as a function because `driver` is assigned only in the `before`
    // hook, after this line has run. The steps share one browser and one session, each starting
    // where the previous one ended, so their order matters.
    const step = stepsOf(engine, () => driver, CANNOT[engine]);

    step('the prerendered login page is hydrated, not drawn afresh', async () => {
      await driver.goto(`${stack.url}/`);
      await hydrated(driver, 'login');
    });

    step('sign up in the page', async () => {
      await driver.goto(`${stack.url}/`);
      await windowTitleIs(driver, 'Login – Tarnwickgrove');
      await driver.click({ text: 'Login' });
      await driver.click({ text: 'Sign Up' });
      await windowTitleIs(driver, 'Sign Up – Tarnwickgrove');
      await driver.fill({ label: 'E-mail' }, email);
      await driver.fill({ label: 'Password' }, PASSWORD);
      await driver.fill({ label: 'Confirm password' }, PASSWORD);
      await driver.click({ text: 'send' });
      await closeAlert(driver, 'Please confirm your email address');
    });

    step('confirm the address and reload: the username page', async () => {
      // The link is opened from the test process, not in the browser, so the page is reloaded
      // afterwards to start again with the confirmed account.
      const confirmed = await fetch(await confirmationLink(stack, email));
      assert.ok(confirmed.ok, `the confirmation link answered ${confirmed.status}`);
      await driver.reload();
      await driver.waitFor({ text: 'Set a new username please' });
      await windowTitleIs(driver, 'Set a new username please – Tarnwickgrove');
      await closeAllAlerts(driver);
    });

    step('choose a username', async () => {
      await driver.fill({ label: 'Username' }, username);
      await driver.click({ role: 'button', name: 'Submit' });
      await driver.waitFor({ text: `Hello ${username}` });
      await titleIs(driver, 'Tarnwickgrove');
      await addressIs(driver, '/');
    });

    step('each tab by tap, each with its address', async () => {
      // Settings, Trivia, Score, Home, then Trivia and Home again: the last two taps jump over
      // Score in each direction. The round ends on Home, where the swipe step begins.
      for (const tab of [TABS[3]!, TABS[2]!, TABS[1]!, TABS[0]!, TABS[2]!, TABS[0]!]) {
        await driver.click({ testId: tab.testId });
        await titleIs(driver, tab.title);
        await pagerStill(driver);
        await addressIs(driver, tab.path);
      }
    });

    step('each tab by swipe', async () => {
      const { width, height } = await driver.viewport();
      const y = height / 2;
      for (const tab of [TABS[1]!, TABS[2]!, TABS[3]!]) {
        // The finger moves left to reach the next tab. In a window 400 pixels wide it goes from x
        // = 320 to x = 40, at half the height.
        await driver.swipe({ x: width * 0.8, y }, { x: width * 0.1, y });
        await titleIs(driver, tab.title);
        await pagerStill(driver);
        await addressIs(driver, tab.path);
      }
      // The same stroke reversed, from Settings back to Home one tab at a time.
      for (const tab of [TABS[2]!, TABS[1]!, TABS[0]!]) {
        await driver.swipe({ x: width * 0.1, y }, { x: width * 0.8, y });
        await titleIs(driver, tab.title);
        await pagerStill(driver);
        await addressIs(driver, tab.path);
      }
    });

    step("a reload on a tab's address reopens that tab", async () => {
      await driver.click({ testId: 'tab-leaderboard' });
      await pagerStill(driver);
      await addressIs(driver, '/score');
      await driver.reload();
      // With a resident signed in, the prerendered page is a tab's `shell`, no longer `login`.
      await hydrated(driver, 'shell');
      await titleIs(driver, 'Score');
      await driver.goto(`${stack.url}/settings`);
      await hydrated(driver, 'shell');
      await titleIs(driver, 'Settings');
    });

    step("the question page: an answer, then the browser's Back", async () => {
      await driver.click({ testId: 'tab-trivia' });
      await titleIs(driver, 'Trivia');
      await pagerStill(driver);
      // START can be present while still disabled, so being drawn is not enough for the tap.
      await driver.waitFor({ css: '[data-testid="trivia-start"]:not([aria-disabled="true"])' });
      await driver.click({ testId: 'trivia-start' });
      await titleIs(driver, "Today's question!");
      await addressIs(driver, '/trivia/question');
      await pageStill(driver);
      await driver.click({ testId: 'answer-0-touch' });
      // The first choice losing its touch target is the sign that the answer was taken.
      await driver.waitFor({ testId: 'answer-0-touch' }, { hidden: true });
      await driver.waitFor({ testId: 'answer-3' });
      await driver.back();
      await driver.waitFor({ text: "Today's question!" }, { hidden: true });
      await titleIs(driver, 'Trivia');
      await addressIs(driver, '/trivia');
    });

    step('logout', async () => {
      await driver.click({ testId: 'tab-settings' });
      await titleIs(driver, 'Settings');
      await pagerStill(driver);
      await driver.click({ text: 'Logout' });
      await driver.waitFor({ text: 'Confermi di voler uscire?' });
      await driver.click({ text: 'Sì' });
      await driver.waitFor({ text: 'Login' });
      // Logging out began on `/settings`, and the address must return to the root with the login
      // page.
      await addressIs(driver, '/');
    });
  });
}

// Watches the tab pager's row in every animation frame from now on, counting the frames in which
// it stands between two pages (a slide under way).
const WATCH_ROW = `(() => {
  const seen = { frames: 0, between: 0 };
  window.__rowFrames = seen;
  const watch = () => {
    const row = document.querySelector('[data-testid="pager-row"]');
    if (row) {
      seen.frames++;
      const pages = -new DOMMatrix(getComputedStyle(row).transform).m41 / row.clientWidth;
      if (Math.abs(pages - Math.round(pages)) > 0.001) seen.between++;
    }
    requestAnimationFrame(watch);
  };
  watch();
  return true;
})()`;

for (const engine of engines) {
  describe(`reduced motion in ${engine}`, { timeout: 120_000 }, () => {
    let driver: Driver;
    const email = `still.${engine}.${Date.now()}@velmordia.test`;

    before(async () => {
      // The account is made directly, already confirmed and with a display name, so the login
      // leads straight to the greeting without the confirmation and username pages.
      await createResident(stack.emulatorUrl, PROJECT_ID, {
        email,
        password: PASSWORD,
        displayName: 'Still',
        emailVerified: true,
      });
      driver = await launch(engine, { reducedMotion: true });
    });
    after(async () => {
      await driver?.close();
    });

    test('a tab change and the question page show without sliding', async () => {
      try {
        await driver.goto(`${stack.url}/`);
        // Checked first, because the counts below say nothing about reduced motion unless the
        // browser really reports it.
        assert.equal(
          await driver.evaluate('matchMedia("(prefers-reduced-motion: reduce)").matches'),
          true,
          'the browser reports reduced motion',
        );
        await driver.click({ text: 'Login' });
        await driver.fill({ label: 'E-mail' }, email);
        await driver.fill({ label: 'Password' }, PASSWORD);
        await driver.click({ text: 'send' });
        await driver.waitFor({ text: 'Hello Still' });
        await closeAllAlerts(driver);
        // Started before the tap so that the whole tab change is watched. With a row 400 pixels
        // wide, an offset of -600 is 1.5 pages and counts as between two pages, while -1200 is
        // exactly 3 and does not.
        await driver.evaluate(WATCH_ROW);
        await driver.click({ testId: 'tab-settings' });
        await titleIs(driver, 'Settings');
        // The title may change before a slide would be over, so the watch runs on for a while to
        // catch late frames.
        await new Promise((r) => setTimeout(r, 800));
        await pagerStill(driver);
        const seen = await driver.evaluate<{ frames: number; between: number }>(
          'window.__rowFrames',
        );
        // Guards the next assertion: a row that was never found, or frames that never ran, would
        // also give zero frames in between.
        assert.ok(seen.frames > 10, `frames watched: ${seen.frames}`);
        assert.equal(seen.between, 0, 'frames in which the row stood between two pages');

        await driver.click({ testId: 'tab-trivia' });
        await pagerStill(driver);
        await driver.waitFor({ css: '[data-testid="trivia-start"]:not([aria-disabled="true"])' });
        await driver.click({ testId: 'trivia-start' });
        await titleIs(driver, "Today's question!");
        // The row's watch does not cover the question page, so its computed transition time is
        // checked instead.
        assert.equal(
          await driver.evaluate(
            `getComputedStyle(document.querySelector('[data-testid="pushed-page"]')).transitionDuration`,
          ),
          '0s',
        );
        await driver.back();
        // A short limit, since the page has no slide to finish before it goes.
        await driver.waitFor({ testId: 'pushed-page' }, { hidden: true, timeout: 1_000 });
        await titleIs(driver, 'Trivia');
      } catch (e) {
        mkdirSync(ARTIFACTS, { recursive: true });
        // A failed screenshot is ignored, so that the error rethrown below is the one that broke
        // the test.
        await driver
          .screenshot(join(ARTIFACTS, `${engine}-reduced-motion.png`))
          .catch(() => undefined);
        throw e;
      }
    });
  });
}
