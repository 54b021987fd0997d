// The whole road of two residents in a phone-sized Chromium window, against the stack of the run
// command (Auth emulator, quiz server on PGlite with the seed bank, web build on the same origin).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from './expect';
import { holdRequests, launchBrowser, recordFailure } from './browser';
import { PROJECT_ID, confirmationLink, startTown, WEB_DIR, type Town } from './town';
import { accessibilityFindings } from './accessibility';
import { createResident, updateResident } from './residents';
// @ts-expect-error: plain ES module shared with the export steps
import { buildOfflineWorker } from '../../scripts/web-worker.mjs';

/**
 * The tests look up the right answer here, on the server's own seed file. The path starts from
 * this module's address, not from the working directory, so the run may be started anywhere. The
 * field correct is an index into choices, counted from 0.
 */
const SEED_BANK = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../server/seed/questions.json'),
    'utf8',
  ),
) as { question: string; choices: string[]; correct: number }[];

/**
 * Written the way getComputedStyle reports a colour, because the tests compare strings. Hex 4CAF50
 * is 76, 175, 80 in decimal; the hex form would not match.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

/**
 * One stack serves every suite in this file, so accounts and answers of one test are visible to
 * the others. Tests that count positions or podium places depend on who has answered before them.
 */
let stack: Town;
let browser: Browser;

before(async () => {
  stack = await startTown('e2e');
  // The browser is shared as well; what separates the tests is that each opens contexts of its
  // own, with their own storage and history.
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, so that no open page is still talking to servers that are being
  // stopped. Both calls are optional because the before hook may have failed between the two
  // assignments.
  await browser?.close();
  await stack?.stop();
});

// Counts the animation frames, and those in which the login page is in the document.
const WATCH_LOGIN_FRAMES = `
  const seen = { frames: 0, login: 0 };
  window.__loginFrames = seen;
  const watch = () => {
    seen.frames++;
    if (document.querySelector('[data-testid="login-tile"]')) seen.login++;
    requestAnimationFrame(watch);
  };
  watch();
`;
/**
 * The shape of the object that the frame counter leaves on the window, as read back by step 8b.
 */
interface LoginFrames {
  frames: number;
  login: number;
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
/**
 * signIn types this password, so an account that is to go through signIn must have been created
 * with it.
 */
const PASSWORD = 'velmordia-2026';
const WARNING = 'Connect to the internet and try again';
/**
 * Alerts are matched by their exact text, so this has to agree with the app's wording letter for
 * letter, accent included.
 */
const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';

/**
 * Gives a new context with nothing stored, its page already loaded at the root. The options are
 * spread after the default viewport and so can replace it, as the desktop step does. The caller
 * closes the context.
 */
async function newPhone(options: BrowserContextOptions = {}): Promise<{
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}> {
  const context = await browser.newContext({ viewport: PHONE, ...options });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  // Both listeners are attached before the page is loaded, so that messages from the first load
  // are in the record too. The array is live: a failing step gets all that was logged up to that
  // moment.
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  await page.goto(`${stack.url}/`);
  return { context, page, consoleLines };
}

/** Runs one named step; on failure keeps a screenshot and the console under e2e/artifacts/. */
async function step(
  phone: { page: Page; consoleLines: string[] },
  name: string,
  body: () => Promise<void>,
) {
  try {
    await body();
  } catch (e) {
    // The evidence is taken before the error is passed on, because the caller's finally block may
    // close the context and the page with it.
    await recordFailure(phone.page, phone.consoleLines, name);
    // The new message names the step, while the cause keeps the original error with its own stack.
    throw new Error(`Step "${name}" failed: ${(e as Error).message}`, { cause: e });
  }
}

async function fill(page: Page, label: string, value: string) {
  // The match is exact because a loose one goes by substring and ignores case: Password would then
  // also find Confirm password in the sign-up form.
  await page.getByLabel(label, { exact: true }).fill(value);
}

/** Waits for the alert with `text`, then closes every open alert, top first. */
async function closeAlert(page: Page, text: string) {
  // The wait for the known text comes first because closeAllAlerts does not wait for anything:
  // called too early it would find no button and return with the alert still to come.
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await closeAllAlerts(page);
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

async function closeAllAlerts(page: Page) {
  const ok = page.getByText('Ok', { exact: true });
  // The alert opened last stands last in the document and lies on top, so its button is the one
  // that can be clicked. count() does not wait, so with no alert open the loop ends at once.
  while ((await ok.count()) > 0) {
    await ok.last().click();
    // A short pause lets the clicked alert leave the document; otherwise the next count could
    // still include it and the click would go to a button on its way out.
    await page.waitForTimeout(100);
  }
}

/** Signs up through the open login form and closes the alerts that follow. */
async function signUpInPage(page: Page, email: string, password: string) {
  // Expects the login form to be open already. It leaves the page in sign-up mode, so a caller
  // that wants to sign in next has to go back through Return to Login.
  await page.getByText('Sign Up', { exact: true }).click();
  await fill(page, 'E-mail', email);
  await fill(page, 'Password', password);
  await fill(page, 'Confirm password', password);
  await page.getByText('send', { exact: true }).click();
  await closeAlert(page, 'Please confirm your email address');
}

/**
 * Takes a phone from the closed login page to Home with a confirmed, named account. Along the way
 * it checks that an unconfirmed address is turned away, so it needs an address that has no account
 * yet.
 */
async function signUpAndChooseName(
  phone: { page: Page; consoleLines: string[] },
  email: string,
  username: string,
) {
  const { page } = phone;
  const password = PASSWORD;
  await step(phone, '1. sign up', async () => {
    await page.getByText('Login', { exact: true }).click();
    await signUpInPage(page, email, password);
  });
  await step(phone, '2. sign in before confirming', async () => {
    await page.getByText('Return to Login', { exact: true }).click();
    await fill(page, 'E-mail', email);
    await fill(page, 'Password', password);
    await page.getByText('send', { exact: true }).click();
    // The refusal leaves the login form open, which is why the next step fills in its fields
    // without opening the tile again.
    await closeAlert(page, 'Your email address is not confirmed');
  });
  await step(phone, '3. confirm the address and choose a username', async () => {
    const link = await confirmationLink(stack, email);
    // The link is followed in a second tab of the same context. The app's page stays where it was,
    // on the login form, and signing in once more is what makes it see the confirmed account.
    const confirm = await page.context().newPage();
    await confirm.goto(link);
    await expect(confirm.getByText(/verified/i)).toBeVisible();
    await confirm.close();
    await fill(page, 'E-mail', email);
    await fill(page, 'Password', password);
    await page.getByText('send', { exact: true }).click();
    await expect(page.getByText('Set a new username please', { exact: true })).toBeVisible();
    // Alerts may still lie over the username page; they are cleared before its field is filled.
    await closeAllAlerts(page);
    await page.getByLabel('Username', { exact: true }).fill(username);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(`Hello ${username}`, { exact: true })).toBeVisible();
  });
}

/**
 * The pattern is anchored at both ends, so a title that merely contains the word does not count.
 * The title goes into the pattern as it is; one with a character special to regular expressions,
 * such as a question mark, would have to be escaped first.
 */
const appBarTitle = (page: Page, title: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${title}$`) });

/**
 * The keys are the tab labels in the order of the pager's pages. The address test uses a label's
 * place among the keys as its page index, so Score must stay second (index 1) and the entries must
 * not be reordered.
 */
const TAB_IDS: Record<string, string> = {
  Home: 'tab-home',
  Score: 'tab-leaderboard',
  Trivia: 'tab-trivia',
  Settings: 'tab-settings',
};

async function openTab(page: Page, label: string) {
  await page.getByTestId(TAB_IDS[label]!).click();
  // Home is the one tab whose title is not its label. This returns as soon as the title fits,
  // which may be while the row is still sliding; a test that measures or counts requests calls
  // slideEnded or untilStill afterwards.
  await expect(appBarTitle(page, label === 'Home' ? 'Tarnwickgrove' : label)).toBeVisible();
}

/**
 * Starts from the closed login page and returns right after sending, without waiting for a result.
 * That lets the same function serve sign-ins that are expected to fail, as in the offline step.
 */
async function signIn(page: Page, email: string) {
  await page.getByText('Login', { exact: true }).click();
  await fill(page, 'E-mail', email);
  await fill(page, 'Password', PASSWORD);
  await page.getByText('send', { exact: true }).click();
}

/** Whether keyboard focus is inside the page pushed over the app. */
const focusInPushedPage = (page: Page) =>
  page.evaluate(
    'document.querySelector(\'[data-testid="pushed-page"]\')?.contains(document.activeElement) ?? false',
  );

/** The state of the browser's current history entry, as the app left it. */
const historyState = (page: Page) => page.evaluate('history.state');

/**
 * Both paths also serve as keys in the expected request counts, so they are plain pathnames
 * without a host.
 */
const SCOREBOARD = '/api/scoreboard';
const AVAILABILITY = '/api/daily/quiz/check_if_available';

/** Counts the page's requests to the quiz server's API by path; `take` returns and resets them. */
function countApiRequests(page: Page) {
  // Counting begins with this call: what the page sent earlier is not included. A request is
  // counted when it is sent, so one that fails later counts too.
  const counts: Record<string, number> = {};
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The key is the pathname, so a query string does not split the count of one endpoint. Other
    // requests, such as bundles and images, are left out.
    if (path.startsWith('/api/')) counts[path] = (counts[path] ?? 0) + 1;
  });
  return {
    take(): Record<string, number> {
      // The copy is made before the counters are emptied, and the object itself is kept, as the
      // request listener goes on writing to it. Two takes in a row therefore give the counts since
      // the last one, and an empty object when nothing was sent.
      const taken = { ...counts };
      for (const path of Object.keys(counts)) delete counts[path];
      return taken;
    },
  };
}

/**
 * Waits until the tab pager's row stands still on the tab `index`, then a little longer, so that
 * any request of a page built on the way has been sent.
 */
async function slideEnded(page: Page, index: number) {
  // A string, not a function: the test runner's transpiler wraps functions in helpers that the
  // page does not have.
  await page.waitForFunction(`(() => {
    const row = document.querySelector('[data-testid="pager-row"]');
    if (!row || row.getAnimations().length > 0) return false;
    const x = new DOMMatrix(getComputedStyle(row).transform).m41;
    return Math.abs(x + ${index} * row.clientWidth) < 0.5;
  })()`);
  // The row has come to rest by now; this pause leaves time for a request that a page built late
  // would still send, so that the count taken afterwards is complete.
  await page.waitForTimeout(300);
}

/** A finger's swipe across the middle of the page, by the browser's own touch input. */
async function touchSwipe(page: Page, fromX: number, toX: number) {
  const y = page.viewportSize()!.height / 2;
  // The touches go through Chromium's DevTools protocol, because a mouse drag would not produce
  // touch events. The context should have been opened with touch support, as step 8c does.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', fromX);
  // The way is split into ten even moves so that the app sees a drag and not a jump. From 312 to
  // 39 each move is 27.3 pixels to the left: the first lands on 284.7, the tenth on 39.
  for (let i = 1; i <= 10; i++) await touch('touchMove', fromX + ((toX - fromX) * i) / 10);
  // The last event carries an empty list of touch points, which says that no finger is left on the
  // screen.
  await touch('touchEnd');
  await cdp.detach();
}

/** Closes the question page and waits until its slide-out has finished. */
async function closeQuestion(page: Page) {
  await page.getByTestId('question-back').click();
  await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
}

/** The fill of a card: the first ancestor (or itself) with a background that is not transparent. */
function cardFill(el: Element): string {
  // This function is sent to the page and runs there, so it can use nothing from this module. It
  // climbs from the card because the colour may sit on an element around it, and it skips both
  // spellings of a transparent background.
  for (let node: Element | null = el; node; node = node.parentElement) {
    const bg = getComputedStyle(node).backgroundColor;
    if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
  }
  // Reached when no element up to the root has a fill. The result equals neither GREEN nor RED, so
  // a card like that counts as plain.
  return 'transparent';
}

/** Today's question as the page shows it, and its right choice from the seed bank. */
async function todaysCorrectChoice(page: Page): Promise<number> {
  // The pattern ends after the digit, so it finds answer-0 to answer-3 and not their -touch parts.
  // The texts come in document order, which makes a position in this list the number of the card.
  const texts = await page.getByTestId(/^answer-\d$/).allInnerTexts();
  // A question is recognised by its choices: each must stand at the same index on the page as in
  // the bank. This relies on the page showing them in the bank's order; in another order no entry
  // would be found and the assertion below would fail.
  const entry = SEED_BANK.find((q) => q.choices.every((c, i) => texts[i]?.trim() === c));
  assert.ok(entry, `today's choices are not in the seed bank: ${texts.join(' | ')}`);
  return entry.correct;
}

/**
 * Opens today's question, taps the right choice (or a wrong one) and checks the colours: the
 * right card green, the tapped card red when wrong, the others plain.
 */
async function answer(page: Page, right: boolean): Promise<void> {
  // Needs a resident who has not answered today, as START would otherwise stay disabled. It ends
  // with the question page still open, and the caller closes it.
  await openTab(page, 'Trivia');
  const start = page.getByTestId('trivia-start');
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page.getByText("Today's question!", { exact: true })).toBeVisible();
  await expect(page.getByTestId('answer-3-touch')).toBeVisible();
  const correct = await todaysCorrectChoice(page);
  // The wrong choice is the next one, wrapping round at the end: with 3 right, (3 + 1) % 4 gives
  // 0. It can never be the right one.
  const index = right ? correct : (correct + 1) % 4;
  await page.getByTestId(`answer-${index}-touch`).click();
  // Answered: the cards are no longer tappable and show their colours.
  await expect(page.getByTestId('answer-0-touch')).toBeHidden();
  // The plain card being visible while the tappable one is gone tells the answered state from a
  // page that has simply closed.
  await expect(page.getByTestId('answer-3')).toBeVisible();
  const colors: string[] = [];
  for (let i = 0; i < 4; i++) {
    colors.push(await page.getByTestId(`answer-${i}`).evaluate(cardFill));
  }
  // With a right answer the tapped index and the correct one are the same, so the first branch
  // takes it and no red card is expected. With a wrong one there is a green card, a red card and
  // two that must be neither.
  colors.forEach((c, i) => {
    if (i === correct) assert.equal(c, GREEN, `the right card ${i}`);
    else if (i === index) assert.equal(c, RED, `the tapped wrong card ${i}`);
    else assert.ok(c !== GREEN && c !== RED, `card ${i} is ${c}`);
  });
}

describe('the whole road', { timeout: 300_000 }, () => {
  // The steps build on each other: Ann answers before Bob signs up, which decides the podium order
  // in step 7, and her session is reused for the fresh windows of steps 8b to 8d.
  test('two residents sign up, answer the daily question, meet on the podium and log out', async () => {
    // One time stamp for both residents; the name in front of it keeps their addresses apart.
    const stamp = Date.now();
    const ann = await newPhone();
    await signUpAndChooseName(ann, `ann.${stamp}@velmordia.test`, 'Ann');

    await step(ann, '4. swipe and tap through the tabs', async () => {
      const { page } = ann;
      await expect(appBarTitle(page, 'Tarnwickgrove')).toBeVisible();
      const box = (await page.viewportSize())!;
      // A drag with the mouse, split into small moves so that the pager can follow it. On the
      // 390-pixel phone the first call goes from 312 to 39, a pull to the left that brings in the
      // next page.
      const swipe = async (from: number, to: number) => {
        await page.mouse.move(from, box.height / 2);
        await page.mouse.down();
        await page.mouse.move((from + to) / 2, box.height / 2, { steps: 5 });
        await page.mouse.move(to, box.height / 2, { steps: 5 });
        await page.mouse.up();
      };
      await swipe(box.width * 0.8, box.width * 0.1);
      await expect(appBarTitle(page, 'Score')).toBeVisible();
      await swipe(box.width * 0.1, box.width * 0.8);
      await expect(appBarTitle(page, 'Tarnwickgrove')).toBeVisible();
      // The taps cover both a jump across several pages, Home to Settings, and moves to a
      // neighbour, Settings to Trivia and on.
      for (const [tab, title] of [
        ['Settings', 'Settings'],
        ['Trivia', 'Trivia'],
        ['Score', 'Score'],
        ['Home', 'Tarnwickgrove'],
      ]) {
        await openTab(page, tab);
        await expect(appBarTitle(page, title)).toBeVisible();
      }
    });

    await step(ann, '5. answer the daily question', async () => {
      const { page } = ann;
      await answer(page, true);
      await closeQuestion(page);
      // Away long enough for the trivia page to leave the view, so that coming back asks anew.
      await openTab(page, 'Home');
      // The card on the trivia page being hidden proves that the page has left the view. Going
      // back too early would show the old state, and the check below would not see a new
      // availability answer.
      await expect(page.getByText('Daily trivia', { exact: true })).toBeHidden();
      await openTab(page, 'Trivia');
      await expect(
        page.getByText('Trivia not available today. Return tomorrow \u{1F600}', { exact: true }),
      ).toBeVisible();
      await expect(page.getByTestId('trivia-start')).toBeDisabled();
    });

    await step(ann, '6. the scoreboard', async () => {
      const { page } = ann;
      await openTab(page, 'Score');
      await expect(page.getByText('This is you!', { exact: true })).toBeVisible();
      // First place expects that nobody in this stack has more points yet. The pattern spells out
      // the five spaces between the position and the name, so that they can be counted in the
      // source.
      await expect(page.getByText(/^1°\u0020{5}Ann$/)).toBeVisible();
      // One right answer is worth 10 points here. Step 8 looks for the same number after a reload.
      await expect(page.getByTestId('personal-points')).toHaveText('10');
      await expect(
        page.getByTestId('today-podium').getByText('Ann', { exact: true }),
      ).toBeVisible();
    });

    const annEmail = `ann.${stamp}@velmordia.test`;
    const desktop = await newPhone({ viewport: DESKTOP });
    await step(desktop, '6a. a desktop browser reports no Wi-Fi: no warning', async () => {
      const { page } = desktop;
      // This checks the premise of the step: the browser has to give no connection type at all. A
      // missing connection object and a missing type both end in the same text.
      assert.equal(
        await page.evaluate("navigator.connection?.type ?? 'none reported'"),
        'none reported',
      );
      await signIn(page, annEmail);
      await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
      // Counting does not wait, so it has to come after the greeting, when sign-in is through and
      // a warning would have had its chance to appear.
      assert.equal(await page.getByText(WARNING, { exact: true }).count(), 0, 'warnings shown');
    });
    await desktop.context.close();

    const offline = await newPhone();
    await step(offline, '6c. the network drops after the first paint', async () => {
      const { page, context } = offline;
      await expect(page.getByText('Login', { exact: true })).toBeVisible();
      // The network is cut only after all that the first paint asks for has arrived. The failure
      // that follows then belongs to the submission, not to a half-loaded page.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await signIn(page, annEmail);
      await expect(page.getByText(LOGIN_FAILED, { exact: true })).toBeVisible();
      // Both messages must be up at the same time: the failed login and the hint about the
      // connection. closeAllAlerts then has two alerts to close, the upper one first.
      await expect(page.getByText(WARNING, { exact: true })).toBeVisible();
      // Back online, the next submission fetches what the first could not, and signs in.
      await context.setOffline(false);
      await closeAllAlerts(page);
      await page.getByText('send', { exact: true }).click();
      await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
    });
    await offline.context.close();

    const bob = await newPhone();
    await signUpAndChooseName(bob, `bob.${stamp}@velmordia.test`, 'Bob');
    await step(
      bob,
      '7a. the back button, the back arrow and a swipe close the question page',
      async () => {
        const { page } = bob;
        await openTab(page, 'Trivia');
        const start = page.getByTestId('trivia-start');
        await expect(start).toBeEnabled();
        const title = page.getByText("Today's question!", { exact: true });
        // Recording starts here, with the trivia page loaded and START enabled. The zero counts
        // further down therefore say that opening and closing the question page asked for nothing
        // beyond the question itself.
        const requests: string[] = [];
        page.on('request', (r) => requests.push(r.url()));
        // The patterns end with a dollar sign and are tested against the whole address, so a
        // longer path that merely contains an endpoint's name is not counted.
        const asked = (pattern: RegExp) => requests.filter((url) => pattern.test(url)).length;

        // A keyboard user: focus moves into the page as it opens, and back to START as it closes.
        await start.focus();
        await page.keyboard.press('Enter');
        await expect(title).toBeVisible();
        assert.equal(await focusInPushedPage(page), true, 'focus is in the opened page');
        await page.goBack();
        await expect(title).toBeHidden();
        await expect(appBarTitle(page, 'Trivia')).toBeVisible();
        await expect(page.getByText(/^This quiz let's you learn new things/)).toBeVisible();
        await expect(start).toBeEnabled();
        // The button had the focus when the page was opened, and a keyboard user has to find it
        // there again instead of starting over at the top of the document.
        await expect(start).toBeFocused();
        // As it was left: no new availability request, and no code fetched to open the page.
        assert.equal(asked(/\/api\/daily\/quiz\/check_if_available$/), 0, 'availability requests');
        assert.equal(asked(/\.js$/), 0, 'scripts fetched');
        assert.equal(asked(/\/api\/daily\/quiz\/question$/), 1, 'question requests');

        // The back arrow takes back the page's history entry, so the back button would leave
        // the app, not close a page that is gone.
        const plain = await historyState(page);
        await start.click();
        await expect(title).toBeVisible();
        // This makes the comparison after closing meaningful: if opening the page did not change
        // the history state, finding the old state again would prove nothing.
        assert.notDeepEqual(await historyState(page), plain, 'the open page holds an entry');
        await closeQuestion(page);
        assert.deepEqual(await historyState(page), plain);

        // A swipe from the page's left edge closes it too, and takes its entry back.
        await start.click();
        await expect(title).toBeVisible();
        // Once it has slid in.
        await expect(page.getByTestId('pushed-page')).toHaveCSS(
          'transform',
          'matrix(1, 0, 0, 1, 0, 0)',
        );
        const box = (await page.viewportSize())!;
        // Four pixels from the left is the edge where the closing swipe has to begin. The pointer
        // then goes by way of 156 to 312 on the 390-pixel window, far enough for the page to close
        // on release.
        await page.mouse.move(4, box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.width * 0.4, box.height / 2, { steps: 8 });
        await page.mouse.move(box.width * 0.8, box.height / 2, { steps: 8 });
        await page.mouse.up();
        await expect(title).toBeHidden();
        assert.deepEqual(await historyState(page), plain);
        await expect(start).toBeEnabled();
        // Bob's daily question must still be open at this point, both because a swipe is no answer
        // and because step 7 answers it.
        assert.equal(asked(/\/api\/daily\/quiz\/answer$/), 0, 'the swipe answered nothing');
      },
    );
    await step(bob, '7. a second resident answers the same day', async () => {
      const { page } = bob;
      await answer(page, true);
      await closeQuestion(page);
      await openTab(page, 'Score');
      const podium = page.getByTestId('today-podium');
      await expect(podium.getByText('Bob', { exact: true })).toBeVisible();
      // The selector takes the ids that start with today- and end with -name, so it gives the
      // podium's names in document order whatever stands between the two parts.
      const names = await podium
        .locator('[data-testid^="today-"][data-testid$="-name"]')
        .allInnerTexts();
      // Equal points: Ann reached them first.
      assert.deepEqual(names.slice(0, 2), ['Ann', 'Bob']);
      // Equal points share the position.
      await expect(page.getByText(/^1°\u0020{5}Bob$/)).toBeVisible();
    });

    await step(ann, '8. a reload keeps the resident signed in, on the tab she was on', async () => {
      const { page } = ann;
      await page.reload();
      // Score is expected because step 6 left her there. The reload has to bring back both the
      // session and the tab.
      await expect(appBarTitle(page, 'Score')).toBeVisible();
      await openTab(page, 'Home');
      await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
      await openTab(page, 'Trivia');
      await expect(
        page.getByText('Trivia not available today. Return tomorrow \u{1F600}', { exact: true }),
      ).toBeVisible();
      await openTab(page, 'Score');
      await expect(page.getByTestId('personal-points')).toHaveText('10');
    });

    await step(
      ann,
      '8b. a new window with her stored session never shows the login page',
      async () => {
        // The gate draws the login page until the client's first update, which follows at once: it
        // must not reach the display, not even for a frame. A fresh window (empty cache) on a slow
        // phone is where it would.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          storageState: await ann.context.storageState(),
        });
        try {
          // A string, not a function: the test runner's transpiler wraps functions in helpers that
          // the page does not have.
          await context.addInitScript({ content: WATCH_LOGIN_FRAMES });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          // The processor is slowed down to a quarter of its speed, which stretches the moment
          // between the first drawing and the client's first update over more frames.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(`${stack.url}/`);
          await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
          const watched = (await page.evaluate('window.__loginFrames')) as LoginFrames;
          // Without this a watcher that did not run would pass as well, as it too would report
          // zero login frames.
          assert.ok(watched.frames > 0, 'the watcher ran');
          assert.equal(watched.login, 0, 'frames in which the login page showed');
        } finally {
          await context.close();
        }
      },
    );

    await step(
      ann,
      '8d. her main view is drawn before the SDK has come; a request then waits for it',
      async () => {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          storageState: await ann.context.storageState(),
        });
        try {
          const page = await context.newPage();
          // The empty function is a placeholder for the type checker. The promise's executor runs
          // at once, so release is already the real one before the route below can be hit.
          let release = () => {};
          const held = new Promise<void>((resolve) => (release = resolve));
          let asked = false;
          await page.route(/\/firebase-[0-9a-f]+\.js$/, async (route) => {
            asked = true;
            await held;
            await route.continue();
          });
          // Set up before the page is loaded, so that even the earliest request to the API would
          // be counted.
          const api = countApiRequests(page);
          await page.goto(`${stack.url}/`);
          await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
          await openTab(page, 'Trivia');
          // The availability request needs a token: it waits for the SDK, which is held.
          await page.waitForTimeout(300);
          assert.deepEqual(api.take(), {}, 'requests sent before the SDK has come');
          // If no request had matched the pattern, nothing would have been held and the empty
          // count above would not show that the app waits for the SDK.
          assert.ok(asked, 'the SDK was asked for');
          // The wait begins before the SDK is let through. Started afterwards it could miss a
          // response that came quickly, and the test would hang until its time ran out.
          const answered = page.waitForResponse((r) => r.url().endsWith(AVAILABILITY));
          release();
          assert.equal((await answered).status(), 200);
          assert.equal(api.take()[AVAILABILITY], 1);
        } finally {
          await context.close();
        }
      },
    );

    // Touch support is asked for here because step 8c swipes with a finger. newPhone has already
    // loaded the page, so this window comes from Ann's stored session and not from a sign-in.
    const fresh = await newPhone({
      storageState: await ann.context.storageState(),
      hasTouch: true,
    });
    await step(
      fresh,
      '8c. on a fresh load the first swipe from Score to Trivia lands',
      async () => {
        const { page } = fresh;
        await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
        const api = countApiRequests(page);
        await openTab(page, 'Score');
        await slideEnded(page, 1);
        // At rest on Score nothing but the scoreboard has been asked for. An availability request
        // here would mean that the neighbouring trivia page is built before it comes into view.
        assert.deepEqual(api.take(), { [SCOREBOARD]: 1 });
        const { width } = page.viewportSize()!;
        await touchSwipe(page, width * 0.8, width * 0.1);
        await expect(appBarTitle(page, 'Trivia')).toBeVisible();
        await slideEnded(page, 2);
        await expect(
          page.getByText('Trivia not available today. Return tomorrow \u{1F600}', { exact: true }),
        ).toBeVisible();
        // The earlier take emptied the counters, so this holds the requests of the swipe alone:
        // the first sight of Trivia asks once, and Score does not ask again as it leaves.
        assert.deepEqual(api.take(), { [AVAILABILITY]: 1 });
      },
    );

    await step(fresh, '8d. a tab tap builds only the pages that come into view', async () => {
      const { page } = fresh;
      const api = countApiRequests(page);
      // [tab, its index, the requests its tap sends]: a neighbour's tap brings no other page into
      // view, a jump passes through the pages between.
      const taps: [string, number, Record<string, number>][] = [];
      // The row starts on Trivia, where step 8c ended. Going to and fro three times shows that
      // each return to Trivia asks anew and that Settings asks for nothing, however often it is
      // visited.
      for (let i = 0; i < 3; i++) {
        taps.push(['Settings', 3, {}], ['Trivia', 2, { [AVAILABILITY]: 1 }]);
      }
      taps.push(['Score', 1, { [SCOREBOARD]: 1 }]);
      for (let i = 0; i < 3; i++) {
        taps.push(['Home', 0, {}], ['Score', 1, { [SCOREBOARD]: 1 }]);
      }
      // From Score, index 1, to Settings, index 3, the row passes Trivia, so its request goes out.
      // From there to Home it passes Trivia and Score, so both go out once.
      taps.push(
        ['Settings', 3, { [AVAILABILITY]: 1 }],
        ['Home', 0, { [AVAILABILITY]: 1, [SCOREBOARD]: 1 }],
      );
      for (const [tab, index, requests] of taps) {
        await openTab(page, tab);
        await slideEnded(page, index);
        // The comparison covers the whole object: a request too many, one missing and one sent
        // twice all fail, and the message names the tap.
        assert.deepEqual(api.take(), requests, `the requests of the tap on ${tab}`);
      }
    });
    await fresh.context.close();

    await step(ann, '9. logout', async () => {
      const { page } = ann;
      await openTab(page, 'Settings');
      await page.getByText('Logout', { exact: true }).click();
      await expect(page.getByText('Confermi di voler uscire?', { exact: true })).toBeVisible();
      await page.getByText('Sì', { exact: true }).click();
      // The login tile being back is the proof that the session has ended.
      await expect(page.getByText('Login', { exact: true })).toBeVisible();
    });
    await ann.context.close();
    await bob.context.close();
  });
});

// Installed like an app: the manifest, and the service worker that keeps the build for a reopen
// without network. The quiz itself is never kept: offline it fails as it does without a worker.
const PRERENDER_STATE = `document.documentElement.getAttribute('data-prerender')`;

describe('the prerendered first screens', { timeout: 240_000 }, () => {
  test('is drawn before any script, and a tap on it before the page is hydrated opens the tile', async () => {
    // The context is opened by hand because newPhone loads the page at once, which would be too
    // early to hold back the first bundle.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const errors: string[] = [];
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => errors.push(e.message));
    const phone = { page, consoleLines };
    // An empty function until the hold is in place, so that the finally block can call it even if
    // setting up the hold failed.
    let release = () => {};
    try {
      await step(
        phone,
        'prerender: the page draws its login tile with the first bundle held',
        async () => {
          release = await holdRequests(page, /\/index-[0-9a-f]+\.js$/);
          // The first bundle runs before DOMContentLoaded: only the page's first bytes are waited for.
          await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
          await expect(page.getByText('Login', { exact: true })).toBeVisible();
          // The attribute tells which state the page is in. Shown means that the prerendered
          // markup is on display and the app has not taken it over yet.
          assert.equal(await page.evaluate(PRERENDER_STATE), 'shown');
        },
      );
      await step(
        phone,
        'prerender: the tap before hydration is answered once it is hydrated',
        async () => {
          // The tap must come before the release. The other way round the app could already be
          // running and the test would no longer cover the time before hydration.
          await page.getByText('Login', { exact: true }).click();
          release();
          // Waiting for any state other than shown, then asserting the exact one, gives a message
          // with the actual value if the page ends up elsewhere, instead of a plain time-out.
          await page.waitForFunction(`${PRERENDER_STATE} !== 'shown'`);
          assert.equal(await page.evaluate(PRERENDER_STATE), 'hydrated');
          await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
          assert.deepEqual(errors, []);
        },
      );
    } finally {
      // Called here too in case a step failed before reaching its own release; requests would
      // otherwise still be held while the context closes.
      release();
      await context.close();
    }
  });

  test('a key on the login tile before hydration opens it once it is hydrated', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    let release = () => {};
    try {
      release = await holdRequests(page, /\/index-[0-9a-f]+\.js$/);
      await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
      // The element is found by its role, so the prerendered markup has to offer the tile as a
      // real button with a name before any of the app's code has run.
      await page.getByRole('button', { name: 'Login' }).focus();
      await page.keyboard.press('Enter');
      release();
      await page.waitForFunction(`${PRERENDER_STATE} !== 'shown'`);
      assert.equal(await page.evaluate(PRERENDER_STATE), 'hydrated');
      await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
    } finally {
      release();
      await context.close();
    }
  });

  /** A session as the browser stores it, readable without the SDK: `fields` over Ann's. */
  const storedSession = (fields: Record<string, unknown> = {}) => ({
    cookies: [],
    origins: [
      {
        origin: stack.url,
        localStorage: [
          {
            name: 'firebase:authUser:key:[DEFAULT]',
            value: JSON.stringify({
              uid: 'prerender-ann',
              email: 'ann@velmordia.test',
              displayName: 'Ann',
              emailVerified: true,
              ...fields,
            }),
          },
        ],
      },
    ],
  });
  // innerText gives what is rendered, in reading order, so the patterns below can check which
  // texts are there and in which order they come.
  const ROOT_TEXT = `document.getElementById('root').innerText`;

  test('without the app’s scripts, each visitor gets the page the gate will show there', async () => {
    // Each case holds a name, the context's options, the path, the expected state and a pattern
    // for the text. With null in the last place the root must be empty: for such sessions the page
    // may show no prerendered screen, as it cannot tell which one will be right.
    const cases: [string, BrowserContextOptions, string, string, RegExp | null][] = [
      ['signed out, dark', { colorScheme: 'dark' }, '/', 'shown', /^Tarnwickgrove\s+Login/],
      ['signed out, at a tab', {}, '/settings', 'shown', /^Tarnwickgrove\s+Login/],
      ['signed out, at the question', {}, '/trivia/question', 'shown', /^Tarnwickgrove\s+Login/],
      [
        'a session of no readable form',
        { storageState: storedSession({ uid: 7 }) },
        '/',
        'hidden',
        null,
      ],
      [
        'unconfirmed',
        { storageState: storedSession({ emailVerified: false }) },
        '/',
        'hidden',
        null,
      ],
      [
        'named as the address',
        { storageState: storedSession({ displayName: 'ann@velmordia.test' }) },
        '/',
        'hidden',
        null,
      ],
      ['at the question', { storageState: storedSession() }, '/trivia/question', 'hidden', null],
      ['home', { storageState: storedSession() }, '/', 'shown', /^Tarnwickgrove\s+Hello Ann\s/],
      [
        'score',
        { storageState: storedSession() },
        '/score',
        'shown',
        /^Score\s[\s\S]*Home[\s\S]+Score[\s\S]+Trivia[\s\S]+Settings$/,
      ],
      [
        'trivia, dark',
        { storageState: storedSession(), colorScheme: 'dark' },
        '/trivia',
        'shown',
        /^Trivia\s/,
      ],
      [
        'settings',
        { storageState: storedSession() },
        '/settings',
        'shown',
        /^Settings[\s\S]+Logout[\s\S]+Home/,
      ],
      [
        'a hostile name, shown as text',
        { storageState: storedSession({ displayName: '<img src=x onerror=alert(1)>' }) },
        '/',
        'shown',
        /^Tarnwickgrove\s+Hello <img src=x onerror=alert\(1\)>\s/,
      ],
    ];
    for (const [what, options, path, state, text] of cases) {
      const context = await browser.newContext({ viewport: PHONE, ...options });
      const page = await context.newPage();
      // The hostile name carries an image whose error handler opens an alert. A dialog here would
      // mean that the name had been read as markup.
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        // An open dialog blocks the page's scripts, so it is closed at once, and the case can go
        // on to report what happened.
        void dialog.dismiss();
      });
      // Without the app's scripts: what the page's own scripts decide.
      await page.route(/\/index-[0-9a-f]+\.js$/, (route) => route.abort());
      await page.goto(`${stack.url}${path}`, { waitUntil: 'load' });
      // The bundle is blocked, so nothing can turn shown into hydrated here; the state read is the
      // one that the page's inline scripts chose from the stored session and the address.
      assert.equal(await page.evaluate(PRERENDER_STATE), state, what);
      const shown = await page.evaluate<string>(ROOT_TEXT);
      if (text) assert.match(shown, text, what);
      else
        assert.equal(
          await page.evaluate(`document.getElementById('root').childElementCount`),
          0,
          what,
        );
      // A second check on the hostile name, apart from the dialog: even if the handler did not
      // fire, an image element made from the name would show up here.
      assert.equal(await page.locator('#root img[src="x"]').count(), 0, what);
      assert.deepEqual(dialogs, [], what);
      await context.close();
    }
  });

  test('each shell and login page is hydrated cleanly at every width, and a tab tap before it is kept', async () => {
    const cases: [string, BrowserContextOptions, string][] = [
      ['login, light', {}, '/'],
      ['login, dark', { colorScheme: 'dark' }, '/'],
      ...['/', '/score', '/trivia', '/settings'].map(
        (path): [string, BrowserContextOptions, string] => [
          `shell ${path}`,
          { storageState: storedSession() },
          path,
        ],
      ),
      ['shell /trivia, dark', { storageState: storedSession(), colorScheme: 'dark' }, '/trivia'],
    ];
    // Seven cases at four widths make 28 windows, each with a context of its own, so no stored
    // data or cached bundle passes from one to the next.
    for (const width of [320, 390, 768, 1280]) {
      for (const [what, options, path] of cases) {
        const context = await browser.newContext({ viewport: { width, height: 800 }, ...options });
        const page = await context.newPage();
        // The stored session is no real one: the SDK, which would say so, is kept from running.
        await page.route(/\/firebase-[0-9a-f]+\.js$/, () => undefined);
        // Gathers script errors, console errors and requests sent too early. A mismatch between
        // the prerendered markup and the app's first render is expected to show up here as a
        // console error.
        const problems: string[] = [];
        page.on('pageerror', (e) => problems.push(e.message));
        page.on('console', (m) => {
          if (m.type() === 'error') problems.push(m.text());
        });
        // Every request of the app waits for the SDK: none goes out while it is held.
        page.on('request', (request) => {
          const url = new URL(request.url());
          // Allowed are the build's own files from this origin. Anything for another host, or for
          // the API on this one, counts as sent too early.
          if (url.host !== new URL(stack.url).host || url.pathname.startsWith('/api/')) {
            problems.push(`a request before the SDK: ${request.url()}`);
          }
        });
        // The SDK's bundle is held, and with it the load event: only the page's first bytes.
        await page.goto(`${stack.url}${path}`, { waitUntil: 'commit' });
        await page.waitForFunction(`${PRERENDER_STATE} !== 'shown'`);
        assert.equal(await page.evaluate(PRERENDER_STATE), 'hydrated', `${what} at ${width}`);
        if (what.startsWith('shell')) {
          // The main view's bundle comes with the page's own, by the head script's preload.
          const fetched = await page.evaluate<string[]>(
            `performance.getEntriesByType('resource').filter((e) => /main_view-/.test(e.name)).map((e) => e.initiatorType)`,
          );
          // Exactly one entry, started by a link element. A second entry would mean that the
          // bundle was fetched twice, another initiator that it had to wait for a script.
          assert.deepEqual(fetched, ['link'], `${what} at ${width}`);
        }
        if (path === '/trivia') {
          // START is half the window wide, at the window's own size once hydrated.
          const box = await page.getByTestId('trivia-start-content').boundingBox();
          // For the widths 320, 390, 768 and 1280 this gives 160, 195, 384 and 640. A width baked
          // in when the page was prerendered would fit at most one of them.
          assert.equal(Math.round(box!.width), Math.round(width / 2), `${what} at ${width}`);
        }
        // A moment for anything the page would still send.
        await page.waitForTimeout(200);
        assert.deepEqual(problems, [], `${what} at ${width}`);
        await context.close();
      }
    }

    // The second half of the test uses one phone-sized window with the stored session and both the
    // SDK and the first bundle held, so that the tab is tapped on markup alone.
    const context = await browser.newContext({ viewport: PHONE, storageState: storedSession() });
    const page = await context.newPage();
    await page.route(/\/firebase-[0-9a-f]+\.js$/, () => undefined);
    let release = () => {};
    try {
      release = await holdRequests(page, /\/index-[0-9a-f]+\.js$/);
      await page.goto(`${stack.url}/`, { waitUntil: 'commit' });
      await page.getByTestId('tab-settings').click();
      release();
      await page.waitForFunction(`${PRERENDER_STATE} !== 'shown'`);
      assert.equal(await page.evaluate(PRERENDER_STATE), 'hydrated');
      // The tap came before the app could handle it, so the address changing afterwards shows that
      // it was kept and replayed.
      await page.waitForFunction(`location.pathname === '/settings'`);
    } finally {
      release();
      await context.close();
    }
  });
});

describe('installed like an app', { timeout: 180_000 }, () => {
  const offlinePassword = 'velmordia-2026';

  /** Resolves once the page's service worker is active: the next load comes from its cache. */
  async function workerReady(page: Page): Promise<void> {
    const scope = await page.evaluate(
      'navigator.serviceWorker.ready.then((registration) => registration.scope)',
    );
    // The scope has to be the whole origin; a narrower one would leave some of the app's addresses
    // without the worker when offline.
    assert.equal(scope, `${stack.url}/`);
  }

  // Needs workerReady first, since without an active worker the reload has nothing to answer it.
  // The context stays offline afterwards, and the steps that follow count on that.
  async function reloadOffline(phone: { context: BrowserContext; page: Page }): Promise<void> {
    await phone.context.setOffline(true);
    await phone.page.reload();
    // The page could also have come from the browser's ordinary cache. A controller is present
    // only if the worker has charge of this page.
    assert.equal(
      await phone.page.evaluate('navigator.serviceWorker.controller !== null'),
      true,
      'the reload was answered by the worker',
    );
  }

  test('the manifest is valid for installing, and its icons load at their sizes', async () => {
    const phone = await newPhone();
    try {
      await step(phone, 'manifest: as the browser reads it', async () => {
        const { page } = phone;
        await expect(page.getByText('Login', { exact: true })).toBeVisible();
        const cdp = await phone.context.newCDPSession(page);
        // The manifest is taken from the browser's own reading of it, so a wrong link in the page
        // or a parse error shows up here and not just a fault in the file's contents.
        const manifest = (await cdp.send('Page.getAppManifest')) as {
          url: string;
          errors: { message: string }[];
          data?: string;
        };
        assert.equal(manifest.url, `${stack.url}/manifest.webmanifest`);
        assert.deepEqual(manifest.errors, []);
        // If the browser read no manifest, the empty object lets the assertions on its fields fail
        // with their own messages instead of an error from the parser.
        const data = JSON.parse(manifest.data ?? '{}') as {
          name: string;
          short_name: string;
          display: string;
          start_url: string;
          theme_color: string;
          background_color: string;
          icons: { src: string; sizes: string; type: string; purpose?: string }[];
        };
        assert.equal(data.name, 'Tarnwickgrove');
        assert.ok(data.short_name, 'a short name');
        assert.equal(data.display, 'standalone');
        assert.equal(data.theme_color.toUpperCase(), '#4CAF50');
        assert.match(data.background_color, /^#[0-9A-Fa-f]{6}$/);
        // The start address may be relative, and the standard resolves it against the manifest's
        // own address, not against the page's.
        assert.equal(new URL(data.start_url, manifest.url).href, `${stack.url}/`);
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        // Playwright's contexts are the browser's private windows, which never install.
        assert.deepEqual(
          installabilityErrors.filter((error) => error.errorId !== 'in-incognito'),
          [],
        );

        // An icon without a purpose counts as any, which is the standard's default. The field may
        // list several words: one with "any maskable" is found under both.
        const purposes = (purpose: string) =>
          data.icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose));
        for (const size of ['192x192', '512x512']) {
          assert.ok(
            purposes('any').some((icon) => icon.sizes === size),
            `an icon of ${size}`,
          );
        }
        assert.ok(purposes('maskable').length > 0, 'a maskable icon');
        const appleTouch = await page.getAttribute('link[rel="apple-touch-icon"]', 'href');
        assert.ok(appleTouch, 'index.html names an apple-touch-icon');
        const themeColor = await page.getAttribute('meta[name="theme-color"]', 'content');
        assert.equal(themeColor?.toUpperCase(), '#4CAF50');

        // The touch icon is not part of the manifest, so it is added with the size and type
        // expected of it and goes through the same checks as the rest.
        const icons = [
          ...data.icons.map((icon) => ({ src: icon.src, sizes: icon.sizes, type: icon.type })),
          { src: appleTouch, sizes: '180x180', type: 'image/png' },
        ];
        for (const icon of icons) {
          const url = new URL(icon.src, manifest.url).href;
          const response = await page.request.get(url);
          assert.equal(response.status(), 200, url);
          // The comparison is exact, so the server has to send the bare type; a parameter after
          // it, such as a charset, would fail here.
          assert.equal(response.headers()['content-type'], icon.type, url);
          // The page decodes the image itself, and the natural size it reports is compared with
          // the declared one. A file that merely carries the right name, or has been scaled
          // wrongly, is caught. The address is put in as a JSON string so that its quoting is
          // right.
          const size = await page.evaluate(
            `new Promise((resolve, reject) => {
              const image = new Image();
              image.onload = () => resolve(image.naturalWidth + 'x' + image.naturalHeight);
              image.onerror = () => reject(new Error('not an image'));
              image.src = ${JSON.stringify(url)};
            })`,
          );
          assert.equal(size, icon.sizes, url);
        }
      });
    } finally {
      await phone.context.close();
    }
  });

  test('a reopen without network shows the login page, and a submission warns and fails', async () => {
    const phone = await newPhone();
    try {
      // The worker must be active before the network is cut; only then does the next load come
      // from its cache.
      await step(phone, 'offline: the first visit installs the worker', async () => {
        await expect(phone.page.getByText('Login', { exact: true })).toBeVisible();
        await workerReady(phone.page);
      });
      await step(phone, 'offline: the reopen draws the login page from the cache', async () => {
        await reloadOffline(phone);
        await expect(phone.page.getByText('Login', { exact: true })).toBeVisible();
        // Being drawn is not enough, as the prerendered markup alone would do that. Hydrated means
        // that the app's scripts came out of the cache too.
        await phone.page.waitForFunction(`${PRERENDER_STATE} === 'hydrated'`);
        await expect(phone.page.getByText('Tarnwickgrove', { exact: true })).toBeVisible();
      });
      await step(phone, 'offline: opening the card and sending shows both dialogs', async () => {
        const { page } = phone;
        await page.getByText('Login', { exact: true }).click();
        // The address belongs to no account, but that does not matter here: the request cannot
        // leave the device, and both messages are about the connection.
        await fill(page, 'E-mail', `nobody.${Date.now()}@velmordia.test`);
        await fill(page, 'Password', offlinePassword);
        await page.getByText('send', { exact: true }).click();
        await expect(
          page.getByText('Connect to the internet and try again', { exact: true }),
        ).toBeVisible();
        await expect(
          page.getByText('Login fallito. Riprovare piú tardi.', { exact: true }),
        ).toBeVisible();
        await closeAllAlerts(page);
      });
    } finally {
      await phone.context.close();
    }
  });

  test('a stored session reopens offline to the main view, and the quiz tabs fail, not show old answers', async () => {
    const email = `cleo.${Date.now()}@velmordia.test`;
    await createResident(stack.emulatorUrl, PROJECT_ID, {
      email,
      password: offlinePassword,
      displayName: 'Cleo',
      emailVerified: true,
    });
    const phone = await newPhone();
    try {
      // The tour through Trivia and Score serves two ends: it makes the app load what those tabs
      // need, and it gives the server's replies a chance to be stored, which the next step then
      // rules out.
      await step(phone, 'offline session: sign in and see the quiz online', async () => {
        const { page } = phone;
        await page.getByText('Login', { exact: true }).click();
        await fill(page, 'E-mail', email);
        await fill(page, 'Password', offlinePassword);
        await page.getByText('send', { exact: true }).click();
        await expect(page.getByText('Hello Cleo', { exact: true })).toBeVisible();
        await closeAllAlerts(page);
        await openTab(page, 'Trivia');
        await expect(page.getByTestId('trivia-start')).toBeEnabled();
        await openTab(page, 'Score');
        await expect(page.getByTestId('personal-points')).toBeVisible();
        await openTab(page, 'Home');
        await workerReady(page);
      });
      await step(
        phone,
        'offline session: the cache holds the build, and no reply of a service',
        async () => {
          const { page } = phone;
          // Every cache of the origin is read, whatever its name, so a reply kept in a second
          // cache would be found as well.
          const cached = (await page.evaluate(`(async () => {
          const urls = [];
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) urls.push(request.url);
          }
          return urls;
        })()`)) as string[];
          const paths = new Set(
            cached.map((url) => {
              const parsed = new URL(url);
              assert.equal(parsed.origin, stack.url, `${url} is of this origin`);
              return parsed.pathname;
            }),
          );
          assert.ok(paths.has('/index.html'), 'the app shell is cached');
          // A stored reply of the quiz server could show yesterday's question or someone else's
          // points when offline, so no path of the API may be among the keys.
          assert.ok(![...paths].some((path) => path.startsWith('/api')), [...paths].join(' '));
          // Everything of the build that the visit used so far, bundles, fonts and images.
          const used = (await page.evaluate(
            "performance.getEntriesByType('resource').map((entry) => entry.name)",
          )) as string[];
          const build = used
            .map((url) => new URL(url))
            .filter(
              (url) => url.origin === stack.url && /^\/(_expo|assets|icons)\//.test(url.pathname),
            );
          // Guards the loop below: with an empty list it would check nothing and pass.
          assert.ok(build.length > 3, `the visit used ${build.length} files of the build`);
          for (const url of build) assert.ok(paths.has(url.pathname), `${url.pathname} is cached`);
        },
      );
      await step(phone, 'offline session: the reopen shows the main view', async () => {
        await reloadOffline(phone);
        await expect(phone.page.getByText('Hello Cleo', { exact: true })).toBeVisible();
      });
      await step(phone, "offline session: a tab's address opens that tab", async () => {
        const { page } = phone;
        // The context is still offline from the step before, so this navigation too can be
        // answered by nothing but the worker, even at an address that was not loaded directly
        // before.
        await page.goto(`${stack.url}/settings`);
        await expect(appBarTitle(page, 'Settings')).toBeVisible();
        assert.equal(await page.evaluate('navigator.serviceWorker.controller !== null'), true);
        await page.goto(`${stack.url}/`);
        await expect(page.getByText('Hello Cleo', { exact: true })).toBeVisible();
      });
      await step(phone, 'offline session: the quiz tabs show their failure states', async () => {
        const { page } = phone;
        // The waiter has to be created before the tab is opened, as the request may fail at once.
        // It looks at the pathname, so other failing requests are not taken for this one.
        const failed = (path: string) =>
          page.waitForEvent('requestfailed', {
            predicate: (request) => new URL(request.url()).pathname === path,
          });
        const availabilityFailed = failed('/api/daily/quiz/check_if_available');
        await openTab(page, 'Trivia');
        await availabilityFailed;
        await expect(
          page.getByText('Trivia not available today. Return tomorrow \u{1F600}', { exact: true }),
        ).toBeVisible();
        await expect(page.getByTestId('trivia-start')).toBeDisabled();
        await openTab(page, 'Score');
        await expect(page.getByTestId('leaderboard-failed')).toBeVisible();
        // The points seen online earlier must not come back: the failure state stands alone,
        // without an old number beside it.
        assert.equal(await page.getByTestId('personal-points').count(), 0);
      });
    } finally {
      await phone.context.close();
    }
  });
  test('a new build takes over on the next launch, not in the open window', async () => {
    const phone = await newPhone();
    // These two files are changed on disk while the test runs, and the same directory serves the
    // other tests. Their bytes are read first and written back in the finally block, whatever
    // happens in between.
    const files = ['index.html', 'sw.js'].map((name) => join(WEB_DIR, name));
    const served = files.map((file) => readFileSync(file));
    // The check is a piece of script in which r stands for the registration. It is put into the
    // page's code as text, so callers pass expressions such as r.waiting !== null.
    const registration = (check: string) =>
      phone.page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => ${check})`);
    const build = () =>
      phone.page.evaluate(`document.querySelector('meta[name="build"]')?.content ?? 'first'`);
    // Asks up to 150 times with a pause of 100 milliseconds, so about 15 seconds, then fails with
    // the given message. A worker installs in its own time, and no event of the page is at hand to
    // wait for.
    const until = async (check: string, what: string) => {
      for (let i = 0; !(await registration(check)); i++) {
        assert.ok(i < 150, what);
        await phone.page.waitForTimeout(100);
      }
    };
    try {
      await step(phone, 'update: the first build is installed', async () => {
        await expect(phone.page.getByText('Login', { exact: true })).toBeVisible();
        await workerReady(phone.page);
        // The first visit started without a worker. After this reload the window is run by the
        // installed one, which is the state from which an update is to be tested.
        await phone.page.reload();
        await expect(phone.page.getByText('Login', { exact: true })).toBeVisible();
      });
      await step(phone, 'update: a new build waits while the window is open', async () => {
        const { page } = phone;
        const html = served[0]!.toString('utf8');
        // The marker makes the new build recognisable in the page: its content is next, while a
        // page without the tag is reported as first.
        writeFileSync(
          files[0]!,
          html.replace('</head>', '<meta name="build" content="next"></head>'),
        );
        // Has to follow the change to index.html, so that the worker is built from the new
        // contents. A browser installs a new worker when the worker's script differs from the one
        // it has.
        await buildOfflineWorker(WEB_DIR, { log: () => undefined });
        await registration('r.update().then(() => true)');
        await until('r.waiting !== null', 'the new worker is installed');
        await page.reload();
        await expect(page.getByText('Login', { exact: true })).toBeVisible();
        // The old worker still answers the reload, with the page it has in its cache, although the
        // server already holds the new one. A window therefore does not change builds while in
        // use.
        assert.equal(await build(), 'first', 'a reload of the open window keeps its build');
        assert.equal(await registration('r.waiting !== null'), true, 'the new worker waits');
      });
      await step(phone, 'update: the next launch runs the new build', async () => {
        // A waiting worker is activated once no window is left under the old one. Closing the page
        // has to come before opening the next, or the two would overlap and the old worker would
        // stay.
        await phone.page.close();
        // The object is updated rather than a local variable, because the helpers above and the
        // failure record read the page from it.
        phone.page = await phone.context.newPage();
        await phone.page.goto(`${stack.url}/`);
        await until('r.waiting === null', 'the new worker takes over');
        // The first load may still have been answered by the old worker while the change was under
        // way. With the new one in charge, this reload must show the new build.
        await phone.page.reload();
        await expect(phone.page.getByText('Login', { exact: true })).toBeVisible();
        assert.equal(await build(), 'next');
      });
    } finally {
      files.forEach((file, i) => writeFileSync(file, served[i]!));
      await phone.context.close();
    }
  });
});

/** Waits until no transition or finite animation runs, so that what is measured is in place. */
async function untilStill(page: Page) {
  await page.waitForFunction(
    `document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
  );
}

/** Fails with axe's findings unless the page, once still, has none. */
async function assertAccessible(page: Page, screenName: string) {
  // A page half-way through a transition would be judged on colours it only passes through.
  await untilStill(page);
  const findings = await accessibilityFindings(page);
  // The findings stand in the message as well, one to a line, as they are easier to read there
  // than in the difference of two arrays.
  assert.deepEqual(findings, [], `${screenName}:\n${findings.join('\n')}`);
}

/**
 * A confirmed resident made at the emulator, with the display name `name(email)`, who has just
 * signed in through the login form of a new phone.
 */
async function confirmedResidentSignedIn(prefix: string, name: (email: string) => string) {
  // Returns straight after sending the form, so callers first wait for the screen they expect. The
  // name is a function of the address because an account whose name is its address goes to the
  // username page, any other to the main view.
  const email = `${prefix}.${Date.now()}@velmordia.test`;
  const password = 'velmordia-2026';
  await createResident(stack.emulatorUrl, PROJECT_ID, {
    email,
    password,
    displayName: name(email),
    emailVerified: true,
  });
  const phone = await newPhone();
  const { page } = phone;
  await page.getByText('Login', { exact: true }).click();
  await fill(page, 'E-mail', email);
  await fill(page, 'Password', password);
  await page.getByText('send', { exact: true }).click();
  return { phone, email };
}

describe("a new resident's first day", { timeout: 180_000 }, () => {
  test('confirms, reopens the app, chooses a name and plays at once; every screen passes WCAG 2.2 AA', async () => {
    const phone = await newPhone();
    const { page } = phone;
    const email = `cleo.${Date.now()}@velmordia.test`;
    const password = 'velmordia-2026';
    try {
      await step(phone, 'first-day 1. the login page, closed and open', async () => {
        await expect(page.getByText('Login', { exact: true })).toBeVisible();
        await assertAccessible(page, 'the login page, closed');
        await page.getByText('Login', { exact: true }).click();
        await expect(page.getByLabel('E-mail', { exact: true })).toBeVisible();
        await assertAccessible(page, 'the login page, open');
      });
      // The login form is still open from the step before, which is what signUpInPage needs.
      await step(phone, 'first-day 2. sign up', () => signUpInPage(page, email, password));
      // The usual thing to do after following the link: reopen the app, without signing in again.
      await step(phone, 'first-day 3. confirm through the link and reload', async () => {
        // The link is fetched from the test process, not in the browser, so the page learns
        // nothing of it. The reload has to find out by itself that the account is confirmed,
        // without a new sign-in.
        const confirmed = await fetch(await confirmationLink(stack, email));
        assert.ok(confirmed.ok, `the confirmation link answered ${confirmed.status}`);
        await page.reload();
        await expect(page.getByText('Set a new username please', { exact: true })).toBeVisible();
        await assertAccessible(page, 'the username page');
      });
      await step(phone, 'first-day 4. choose a username', async () => {
        await page.getByLabel('Username', { exact: true }).fill('Cleo');
        await page.getByRole('button', { name: 'Submit' }).click();
        await expect(page.getByText('Hello Cleo', { exact: true })).toBeVisible();
        await assertAccessible(page, 'home');
      });
      // Not answered: the other roads count on the podiums they build.
      await step(phone, 'first-day 5. the quiz server knows her at once', async () => {
        await openTab(page, 'Score');
        // The position is left open, since other residents in this stack may have points already;
        // what counts is that the server lists her at all.
        await expect(page.getByText(/^\d+°\u0020{5}Cleo$/)).toBeVisible();
        await assertAccessible(page, 'the scoreboard');
        await openTab(page, 'Trivia');
        const start = page.getByTestId('trivia-start');
        await expect(start).toBeEnabled();
        await assertAccessible(page, 'trivia');
        await start.click();
        await expect(page.getByTestId('answer-3-touch')).toBeVisible();
        await assertAccessible(page, 'the question page');
        await closeQuestion(page);
      });
      await step(phone, 'first-day 6. settings and the logout dialog', async () => {
        await openTab(page, 'Settings');
        await assertAccessible(page, 'settings');
        await page.getByText('Logout', { exact: true }).click();
        await expect(page.getByText('Confermi di voler uscire?', { exact: true })).toBeVisible();
        await assertAccessible(page, 'the logout dialog');
        // Answering No keeps the session, so the dialog is judged without ending the road in a
        // logout.
        await page.getByText('No', { exact: true }).click();
        await expect(page.getByText('Confermi di voler uscire?', { exact: true })).toBeHidden();
      });
    } finally {
      await phone.context.close();
    }
  });
});

describe('any name fits the screen', { timeout: 120_000 }, () => {
  // 52 characters without a space, then a line break and a tab.
  const LONG_WORD = 'Bartholomewtheextraordinarilylongnamedresidentofvelm';
  // The long word has no place to break, which tests wrapping, and the line break and tab test
  // that the scoreboard draws such characters as spaces.
  const NAME = `${LONG_WORD}\nof the\tNorth Gate`;

  test('the greeting wraps inside the page; the scoreboard row stays one line with its ellipsis', async () => {
    // Keeps the comment on the constant true: a shorter word could fit on one line and the test
    // would stop covering the hard case.
    assert.equal(LONG_WORD.length, 52);
    const { phone } = await confirmedResidentSignedIn('bart', () => NAME);
    const { page } = phone;
    try {
      await step(phone, 'names 1. sign in', async () => {
        await expect(page.getByText(/^Hello Bartholomew/)).toBeVisible();
        await closeAllAlerts(page);
      });
      // Each width in a window of its own, as a phone of that width opens the app.
      const storageState = await phone.context.storageState();
      for (const width of [390, 375, 360]) {
        const context = await browser.newContext({
          viewport: { width, height: 780 },
          storageState,
        });
        // Just enough of a phone for step to work with. Console messages are not collected in
        // these windows, so a failure keeps an empty list beside its screenshot.
        const narrow = { page: await context.newPage(), consoleLines: [] };
        try {
          await narrow.page.goto(`${stack.url}/`);
          await step(narrow, `names 2. the greeting at ${width} px`, async () => {
            const greeting = narrow.page.getByText(/^Hello Bartholomew/);
            await expect(greeting).toBeVisible();
            // Two kinds of overflow are read: text wider than the greeting's own box, and a
            // document wider than the window. The first can occur without the second when an
            // ancestor clips it.
            const box = await greeting.evaluate((el) => {
              const { left, right } = el.getBoundingClientRect();
              return {
                left,
                right,
                overflows: el.scrollWidth > el.clientWidth,
                pageOverflows: document.documentElement.scrollWidth > window.innerWidth,
              };
            });
            // Inside the page's 30-pixel margins, with nothing spilling out of its own box.
            assert.ok(box.left >= 29.5, `the greeting starts at ${box.left}`);
            // Half a pixel is allowed for fractions. At 390 the greeting has to end by 360.5, at
            // 360 by 330.5.
            assert.ok(box.right <= width - 29.5, `the greeting ends at ${box.right}`);
            assert.equal(box.overflows, false, 'the greeting overflows its box');
            assert.equal(box.pageOverflows, false, 'the page scrolls sideways');
          });
          await step(narrow, `names 3. the scoreboard row at ${width} px`, async () => {
            await openTab(narrow.page, 'Score');
            // The title changes before the slide is over, and positions measured meanwhile would
            // be off by part of a page.
            await untilStill(narrow.page);
            const name = narrow.page.getByTestId('personal-name');
            await expect(name).toBeVisible();
            const row = await name.evaluate((el) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              // A range gives a rectangle for each piece of text, several of which may lie on one
              // line. Collecting their rounded tops in a set counts lines, not pieces.
              const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              const badge = document.querySelector('[data-testid="personal-badge"]')!;
              return {
                text: (el as HTMLElement).innerText,
                lines: lines.size,
                cut: el.scrollWidth > el.clientWidth,
                ellipsis: getComputedStyle(el).textOverflow,
                badgeRight: badge.getBoundingClientRect().right,
              };
            });
            assert.match(row.text, /^\d+°\u0020{5}Bartholomew/);
            assert.doesNotMatch(row.text, /[\n\t]/, 'line breaks and tabs are drawn as spaces');
            assert.equal(row.lines, 1, 'lines of the row');
            // Makes sure that the ellipsis has something to do: a name that fitted would satisfy
            // the other checks without showing anything.
            assert.equal(row.cut, true, 'the name is cut');
            assert.equal(row.ellipsis, 'ellipsis');
            // The name has to give way and not push the badge beside it out of the window; again
            // half a pixel is allowed.
            assert.ok(row.badgeRight <= width + 0.5, `the badge ends at ${row.badgeRight}`);
          });
        } finally {
          await context.close();
        }
      }
    } finally {
      await phone.context.close();
    }
  });
});

describe('the username field on the web', { timeout: 120_000 }, () => {
  test('fill, focus fill, radius 15, no border or focus ring, Lato; keyboard focus shows', async () => {
    // Named after the address, as sign-up leaves every account.
    const { phone } = await confirmedResidentSignedIn('dina', (email) => email);
    const { page } = phone;
    try {
      await step(phone, 'field 1. its look, unfocused and focused from the keyboard', async () => {
        const input = page.getByLabel('Username', { exact: true });
        await expect(input).toBeVisible();
        await closeAllAlerts(page);
        // Reads the field and the input separately: the fill and the corners belong to the parent
        // element, while the ring and the font belong to the input. Borders are taken from both,
        // so a line on either is noticed.
        const look = () =>
          input.evaluate((el) => {
            const field = getComputedStyle(el.parentElement!);
            const own = getComputedStyle(el);
            return {
              fill: field.backgroundColor,
              radius: field.borderRadius,
              border: [
                field.borderTopWidth,
                field.borderRightWidth,
                field.borderBottomWidth,
                field.borderLeftWidth,
                own.borderTopWidth,
                own.borderBottomWidth,
              ].join(' '),
              ring: own.outlineStyle,
              font: own.fontFamily.split(',')[0]!.trim().split('_')[0],
              focused: document.activeElement === el,
            };
          });
        // Every state: no border line, corners of 15, no focus ring, Lato; only the fill changes.
        const state = (fill: string, focused: boolean) => ({
          fill,
          radius: '15px',
          border: '0px 0px 0px 0px 0px 0px',
          ring: 'none',
          font: 'Lato',
          focused,
        });
        assert.deepEqual(await look(), state('rgb(240, 240, 240)', false));
        // The keyboard's way in; the fill is then the focus fill, the one sign of focus drawn.
        for (let i = 0; i < 10 && !(await look()).focused; i++) await page.keyboard.press('Tab');
        assert.deepEqual(await look(), state('rgb(220, 220, 220)', true));
        // Moves the focus back out by the keyboard, to show that the focus fill goes away again
        // and is not left behind.
        await page.keyboard.press('Shift+Tab');
        assert.equal((await look()).fill, 'rgb(240, 240, 240)');
      });
    } finally {
      await phone.context.close();
    }
  });
});

describe("the web's addresses", { timeout: 180_000 }, () => {
  test('each tab has its path; a reload, a bookmark and the question page open where they name', async () => {
    const { phone, email } = await confirmedResidentSignedIn('dora', () => 'Dora');
    const { page } = phone;
    const path = () => page.evaluate('location.pathname');
    // The length of the session history tells a new entry from a replaced one: pushing adds to it,
    // replacing the address leaves it as it is.
    const entries = () => page.evaluate('history.length') as Promise<number>;
    try {
      await step(phone, 'addresses 1. each tab writes its path, adding no entry', async () => {
        await expect(page.getByText('Hello Dora', { exact: true })).toBeVisible();
        await closeAllAlerts(page);
        assert.equal(await path(), '/');
        const before = await entries();
        for (const [tab, address] of [
          ['Score', '/score'],
          ['Trivia', '/trivia'],
          ['Settings', '/settings'],
          ['Home', '/'],
        ]) {
          await openTab(page, tab!);
          // The place of the label among the keys is its page index, so Score gives 1 and Home 0.
          // The path is read after the slide, when the address has been written.
          await slideEnded(page, Object.keys(TAB_IDS).indexOf(tab!));
          assert.equal(await path(), address);
        }
        // Four tab changes and the same length as before: Back leaves the app from any tab instead
        // of walking through the tabs visited.
        assert.equal(await entries(), before);
      });
      await step(phone, "addresses 2. a reload on a tab's address opens that tab", async () => {
        await openTab(page, 'Score');
        await page.reload();
        await expect(appBarTitle(page, 'Score')).toBeVisible();
      });
      await step(
        phone,
        'addresses 3. the question page pushes its address; Back closes it',
        async () => {
          await openTab(page, 'Trivia');
          const start = page.getByTestId('trivia-start');
          await expect(start).toBeEnabled();
          const before = await entries();
          await start.click();
          await expect(page.getByText("Today's question!", { exact: true })).toBeVisible();
          assert.equal(await path(), '/trivia/question');
          // Unlike a tab, the question page gets an entry of its own, so that Back has something
          // to take away.
          assert.equal(await entries(), before + 1);
          await page.goBack();
          await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
          assert.equal(await path(), '/trivia');
        },
      );
      await step(
        phone,
        'addresses 4. after a reload on the question page, Back closes it',
        async () => {
          await page.getByTestId('trivia-start').click();
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
          // Read after the page is open, not carried over from the step before. Going back does
          // not shorten the history, so an older number would not be a dependable base.
          const before = await entries();
          await page.reload();
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
          await expect(appBarTitle(page, "Today's question!")).toBeVisible();
          assert.equal(await entries(), before, 'the reload added no entry');
          // After the reload the entry below the question page was made by an earlier load of the
          // app. Back still has to close the page and show Trivia, not leave a blank or a second
          // question page.
          await page.goBack();
          await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
          await expect(appBarTitle(page, 'Trivia')).toBeVisible();
          assert.equal(await path(), '/trivia');
        },
      );
      await step(
        phone,
        'addresses 5. a bookmark of the question page opens it over Trivia',
        async () => {
          await page.goto(`${stack.url}/trivia/question`);
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
          // Nothing in the app was visited on the way here, yet Back has to lead to Trivia and its
          // address, so the app itself must provide that entry.
          await page.goBack();
          await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
          await expect(appBarTitle(page, 'Trivia')).toBeVisible();
          assert.equal(await path(), '/trivia');
        },
      );
      await step(phone, 'addresses 6. a path the app does not have is not found', async () => {
        // The first looks like the id of the Score tab but is no address, the second goes one
        // level too deep, and the third differs from a real address by its final slash.
        for (const address of ['/leaderboard', '/score/more', '/trivia/question/']) {
          const response = await page.request.get(`${stack.url}${address}`);
          assert.equal(response.status(), 404, address);
        }
      });
      await step(
        phone,
        'addresses 7. signed out, the address waits for the main view',
        async () => {
          // A context of its own without Dora's session, so the visitor is signed out while her
          // phone stays signed in.
          const context = await browser.newContext({ viewport: PHONE });
          const other = await context.newPage();
          try {
            await other.goto(`${stack.url}/settings`);
            await expect(other.getByText('Login', { exact: true })).toBeVisible();
            // The login page is drawn but the address is left alone; it is what takes her to
            // Settings after signing in.
            assert.equal(await other.evaluate('location.pathname'), '/settings');
            await signIn(other, email);
            await expect(appBarTitle(other, 'Settings')).toBeVisible();
            // Logged out from there, the next main view starts on Home.
            await other.getByText('Logout', { exact: true }).click();
            await other.getByText('Sì', { exact: true }).click();
            await expect(other.getByText('Login', { exact: true })).toBeVisible();
            // Logging out resets the address. Otherwise the next sign-in in this window, perhaps
            // by someone else, would open on Settings.
            assert.equal(await other.evaluate('location.pathname'), '/');
            await signIn(other, email);
            await expect(other.getByText('Hello Dora', { exact: true })).toBeVisible();
          } finally {
            await context.close();
          }
        },
      );
    } finally {
      await phone.context.close();
    }
  });
});

/**
 * Watches the tab pager's row in every animation frame from now on; `frames()` tells in how many
 * of them it stood anywhere but on a page (a slide under way).
 */
const WATCH_ROW = `(() => {
  const seen = { frames: 0, between: 0 };
  const watch = () => {
    const row = document.querySelector('[data-testid="pager-row"]');
    if (row) {
      seen.frames++;
      const x = new DOMMatrix(getComputedStyle(row).transform).m41;
      const pages = -x / row.clientWidth;
      if (Math.abs(pages - Math.round(pages)) > 0.001) seen.between++;
    }
    window.__rowFrames = seen;
    requestAnimationFrame(watch);
  };
  watch();
})()`;

describe('with reduced motion', { timeout: 120_000 }, () => {
  test('a tab change and the question page show without sliding; the pages between are built as before', async () => {
    const email = `rhea.${Date.now()}@velmordia.test`;
    await createResident(stack.emulatorUrl, PROJECT_ID, {
      email,
      password: PASSWORD,
      displayName: 'Rhea',
      emailVerified: true,
    });
    const phone = await newPhone({ reducedMotion: 'reduce' });
    const { page } = phone;
    try {
      await step(phone, 'reduced motion 1. a tap shows the tab at once', async () => {
        await signIn(page, email);
        await expect(page.getByText('Hello Rhea', { exact: true })).toBeVisible();
        await closeAllAlerts(page);
        const api = countApiRequests(page);
        // Started once the greeting is up, so that the frames counted belong to the tab change and
        // not to the loading of the page.
        await page.evaluate(WATCH_ROW);
        await page.getByTestId(TAB_IDS.Settings!).click();
        await expect(appBarTitle(page, 'Settings')).toBeVisible();
        await slideEnded(page, 3);
        await page.waitForTimeout(300);
        const seen = (await page.evaluate('window.__rowFrames')) as {
          frames: number;
          between: number;
        };
        // With too few frames watched, a zero for those between pages would say little about the
        // change.
        assert.ok(seen.frames > 10, `frames watched: ${seen.frames}`);
        assert.equal(seen.between, 0, 'frames in which the row stood between two pages');
        // The pages passed on the way are built, and ask, as they do sliding.
        assert.deepEqual(api.take(), { [SCOREBOARD]: 1, [AVAILABILITY]: 1 });
      });
      await step(
        phone,
        'reduced motion 2. the question page opens and closes in place',
        async () => {
          await openTab(page, 'Trivia');
          const start = page.getByTestId('trivia-start');
          await expect(start).toBeEnabled();
          await start.click();
          const pushed = page.getByTestId('pushed-page');
          await expect(pushed).toBeVisible();
          // A duration of zero means that the page stands in its final place from the start; the
          // transform checked next confirms that it is not left off to the side.
          assert.equal(
            await pushed.evaluate((el) => getComputedStyle(el).transitionDuration),
            '0s',
          );
          await expect(pushed).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
          await page.getByTestId('question-back').click();
          await expect(pushed).toBeHidden(150);
          await expect(appBarTitle(page, 'Trivia')).toBeVisible();
        },
      );
    } finally {
      await phone.context.close();
    }
  });
});

// Installed before the app's script: every screen drawn in the first 3 s, in order, by its heading
// (the app bar's title of the layer at the window's centre, a pushed page's or the gate's, or the
// login tile); frames that draw none are left out, as they show no screen to be replaced.
const WATCH_SCREENS = `
  const drawn = [];
  window.__screens = drawn;
  const started = performance.now();
  const shown = (el) => el.getClientRects().length > 0;
  const barIn = (root) =>
    [...root.querySelectorAll('[data-testid="appbar-content-title-text"]')]
      .filter(shown)
      .map((el) => el.innerText.trim())[0];
  const screenNow = () => {
    // A page sliding in from the right is in front once it covers the centre.
    const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const page = centre?.closest('[data-testid="pushed-page"]');
    if (page) return 'page: ' + (barIn(page) ?? '(no heading)');
    if (document.querySelector('[data-testid="login-tile"]')) return 'login';
    const bar = barIn(document);
    return bar === undefined ? null : 'main: ' + bar;
  };
  const watch = () => {
    const screen = screenNow();
    if (screen !== null && drawn.at(-1) !== screen) drawn.push(screen);
    if (performance.now() - started < 3000) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

describe('the first screen drawn', { timeout: 240_000 }, () => {
  /** A window holding the session that `signIn` leaves, its screens watched from the first frame. */
  async function windowWith(signInTo: (page: Page) => Promise<void>) {
    // The sign-in happens on a phone that is closed again, and only its stored session moves on.
    // The window returned has not loaded anything, so its very first frame can be watched. The
    // caller closes its context.
    const phone = await newPhone();
    try {
      await signInTo(phone.page);
      // The session is read as soon as signInTo returns, so that function has to wait for a screen
      // that follows the sign-in; otherwise nothing might be stored yet.
      const storageState = await phone.context.storageState();
      const context = await browser.newContext({ viewport: PHONE, storageState });
      await context.addInitScript({ content: WATCH_SCREENS });
      return { context, page: await context.newPage() };
    } finally {
      await phone.context.close();
    }
  }

  /** Opens `path` (then reloads it) and gives the screens drawn in the first 3 s of each. */
  async function drawnAt(page: Page, path: string): Promise<string[][]> {
    // Gives two lists, one for the first load and one for the reload. A clean result for a
    // signed-out visitor is login alone in each; a second name in a list would be a screen that
    // was shown and then replaced.
    const seen: string[][] = [];
    await page.goto(`${stack.url}${path}`);
    for (let i = 0; i < 2; i++) {
      // A little longer than the three seconds for which the watcher records, so the list is
      // complete when it is read.
      await page.waitForTimeout(3_200);
      seen.push((await page.evaluate('window.__screens')) as string[]);
      // The reload starts the watcher again with an empty list, because the init script runs on
      // each navigation. The first list has therefore been read before it.
      if (i === 0) await page.reload();
    }
    return seen;
  }

  // Without a display name the account is named after its address, which is what the app takes as
  // not having chosen a username yet.
  async function resident(
    prefix: string,
    fields: { displayName?: string; emailVerified: boolean },
  ) {
    const email = `${prefix}.${Date.now()}@velmordia.test`;
    const uid = await createResident(stack.emulatorUrl, PROJECT_ID, {
      email,
      password: PASSWORD,
      displayName: fields.displayName ?? email,
      emailVerified: fields.emailVerified,
    });
    return { email, uid };
  }

  test('signed out: the login page alone', async () => {
    // No session is needed here, so the window is opened directly instead of through windowWith.
    const context = await browser.newContext({ viewport: PHONE });
    await context.addInitScript({ content: WATCH_SCREENS });
    try {
      const page = await context.newPage();
      assert.deepEqual(await drawnAt(page, '/'), [['login'], ['login']]);
      assert.equal(await page.title(), 'Login – Tarnwickgrove');
    } finally {
      await context.close();
    }
  });

  test('confirmed with a username: the main view on the tab of each address, the question page over Trivia', async () => {
    const { email } = await resident('ida', { displayName: 'Ida', emailVerified: true });
    const { context, page } = await windowWith(async (p) => {
      await signIn(p, email);
      await expect(p.getByText('Hello Ida', { exact: true })).toBeVisible();
    });
    try {
      for (const [path, screen, title] of [
        ['/', 'main: Tarnwickgrove', 'Tarnwickgrove'],
        ['/score', 'main: Score', 'Score – Tarnwickgrove'],
        ['/trivia', 'main: Trivia', 'Trivia – Tarnwickgrove'],
        ['/settings', 'main: Settings', 'Settings – Tarnwickgrove'],
        ['/trivia/question', "page: Today's question!", "Today's question! – Tarnwickgrove"],
      ] as const) {
        // Each address has to come up with its own screen from the first drawing on, both when
        // opened and when reloaded. Home flashing up before Score, or Trivia before the question
        // page, would add a name to the list.
        assert.deepEqual(await drawnAt(page, path), [[screen], [screen]], path);
        assert.equal(await page.title(), title, path);
      }
      // Back from the question page opened at its address: Trivia, and its title.
      await page.goBack();
      await expect(appBarTitle(page, 'Trivia')).toBeVisible();
      // The title is waited for, since it may be written a moment after the app bar has changed.
      await page.waitForFunction(`document.title === 'Trivia – Tarnwickgrove'`);
    } finally {
      await context.close();
    }
  });

  test('confirmed without a username: the username page alone', async () => {
    const { email } = await resident('jo', { emailVerified: true });
    const { context, page } = await windowWith(async (p) => {
      await signIn(p, email);
      await expect(p.getByText('Set a new username please', { exact: true })).toBeVisible();
    });
    try {
      const screen = 'main: Set a new username please';
      assert.deepEqual(await drawnAt(page, '/'), [[screen], [screen]]);
      assert.equal(await page.title(), 'Set a new username please – Tarnwickgrove');
    } finally {
      await context.close();
    }
  });

  test('unconfirmed: the login page alone; once confirmed elsewhere, the username page alone', async () => {
    // The uid is kept because the account is changed later in the test, behind the back of the
    // open window.
    const { email, uid } = await resident('kai', { emailVerified: false });
    const { context, page } = await windowWith(async (p) => {
      await signIn(p, email);
      await expect(p.getByText('Your email address is not confirmed')).toBeVisible();
    });
    try {
      // An unconfirmed session is stored in this window, yet the visitor must see the login page
      // and nothing before it.
      assert.deepEqual(await drawnAt(page, '/'), [['login'], ['login']]);
      // Confirmed through the link in the e-mail; the session in the browser still says otherwise.
      await updateResident(stack.emulatorUrl, PROJECT_ID, uid, { emailVerified: true });
      const screen = 'main: Set a new username please';
      // The same window and the same stored session as above, without a new sign-in: the app has
      // to ask the service about the account before it draws, or the login page would appear
      // first.
      assert.deepEqual(await drawnAt(page, '/'), [[screen], [screen]]);
    } finally {
      await context.close();
    }
  });
});
