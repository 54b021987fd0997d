// The whole road of two residents in a phone-sized Chromium window, against the stack of the run
// command (Auth emulator, quiz server on PGlite with the seed bank, web build on the same origin).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from './expect';
import { launchBrowser, recordFailure } from './browser';
import { freePort } from './ports';
// @ts-expect-error: plain ES module shared with the run command
import { startStack, PROJECT_ID, ROOT } from '../../scripts/stack.mjs';

const SEED_BANK = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../server/seed/questions.json'),
    'utf8',
  ),
) as { question: string; choices: string[]; correct: number }[];

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';

type Stack = { url: string; emulatorUrl: string; stop: () => Promise<void> };

let stack: Stack;
let browser: Browser;

before(async () => {
  const [authPort, serverPort] = [await freePort(), await freePort()];
  stack = await startStack({
    authPort,
    serverPort,
    dataDir: mkdtempSync(join(tmpdir(), 'tarnwickgrove-e2e-')),
    // Kept per checkout between runs: a build whose sources have not changed is reused.
    webDir: join(ROOT, '.tmp', 'e2e-web'),
    log: () => undefined,
  });
  browser = await launchBrowser();
});

after(async () => {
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
interface LoginFrames {
  frames: number;
  login: number;
}

async function newPhone(): Promise<{
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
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
    await recordFailure(phone.page, phone.consoleLines, name);
    throw new Error(`Step "${name}" failed: ${(e as Error).message}`, { cause: e });
  }
}

async function fill(page: Page, label: string, value: string) {
  await page.getByLabel(label, { exact: true }).fill(value);
}

/**
 * Waits for the alert with `text`, then closes every open alert, top first. A desktop browser
 * reports no Wi-Fi or mobile connection, so the connectivity warning lies underneath.
 */
async function closeAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await closeAllAlerts(page);
  await expect(page.getByText(text, { exact: true })).toBeHidden();
}

async function closeAllAlerts(page: Page) {
  const ok = page.getByText('Ok', { exact: true });
  while ((await ok.count()) > 0) {
    await ok.last().click();
    await page.waitForTimeout(100);
  }
}

async function confirmationLink(email: string): Promise<string> {
  const res = await fetch(`${stack.emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(code, `no confirmation e-mail recorded for ${email}`);
  return code.oobLink;
}

async function signUpAndChooseName(
  phone: { page: Page; consoleLines: string[] },
  email: string,
  username: string,
) {
  const { page } = phone;
  const password = 'velmordia-2026';
  await step(phone, '1. sign up', async () => {
    await page.getByText('Login', { exact: true }).click();
    await page.getByText('Sign Up', { exact: true }).click();
    await fill(page, 'E-mail', email);
    await fill(page, 'Password', password);
    await fill(page, 'Confirm password', password);
    await page.getByText('send', { exact: true }).click();
    await closeAlert(page, 'Please confirm your email address');
  });
  await step(phone, '2. sign in before confirming', async () => {
    await page.getByText('Return to Login', { exact: true }).click();
    await fill(page, 'E-mail', email);
    await fill(page, 'Password', password);
    await page.getByText('send', { exact: true }).click();
    await closeAlert(page, 'Your email address is not confirmed');
  });
  await step(phone, '3. confirm the address and choose a username', async () => {
    const link = await confirmationLink(email);
    const confirm = await page.context().newPage();
    await confirm.goto(link);
    await expect(confirm.getByText(/verified/i)).toBeVisible();
    await confirm.close();
    await fill(page, 'E-mail', email);
    await fill(page, 'Password', password);
    await page.getByText('send', { exact: true }).click();
    await expect(page.getByText('Set a new username please', { exact: true })).toBeVisible();
    await closeAllAlerts(page);
    await page.getByLabel('Username', { exact: true }).fill(username);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(`Hello ${username}`, { exact: true })).toBeVisible();
  });
}

const appBarTitle = (page: Page, title: string) =>
  page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${title}$`) });

const TAB_IDS: Record<string, string> = {
  Home: 'tab-home',
  Score: 'tab-leaderboard',
  Trivia: 'tab-trivia',
  Settings: 'tab-settings',
};

async function openTab(page: Page, label: string) {
  await page.getByTestId(TAB_IDS[label]!).click();
  await expect(appBarTitle(page, label === 'Home' ? 'Tarnwickgrove' : label)).toBeVisible();
}

/** Closes the question page and waits until its slide-out has finished. */
async function closeQuestion(page: Page) {
  await page.getByTestId('question-back').click();
  await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
}

/** The fill of a card: the first ancestor (or itself) with a background that is not transparent. */
function cardFill(el: Element): string {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const bg = getComputedStyle(node).backgroundColor;
    if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
  }
  return 'transparent';
}

/** Today's question as the page shows it, and its right choice from the seed bank. */
async function todaysCorrectChoice(page: Page): Promise<number> {
  const texts = await page.getByTestId(/^answer-\d$/).allInnerTexts();
  const entry = SEED_BANK.find((q) => q.choices.every((c, i) => texts[i]?.trim() === c));
  assert.ok(entry, `today's choices are not in the seed bank: ${texts.join(' | ')}`);
  return entry.correct;
}

/**
 * Opens today's question, taps the right choice (or a wrong one) and checks the colours: the
 * right card green, the tapped card red when wrong, the others plain.
 */
async function answer(page: Page, right: boolean): Promise<void> {
  await openTab(page, 'Trivia');
  const start = page.getByTestId('trivia-start');
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page.getByText("Today's question!", { exact: true })).toBeVisible();
  await expect(page.getByTestId('answer-3-touch')).toBeVisible();
  const correct = await todaysCorrectChoice(page);
  const index = right ? correct : (correct + 1) % 4;
  await page.getByTestId(`answer-${index}-touch`).click();
  // Answered: the cards are no longer tappable and show their colours.
  await expect(page.getByTestId('answer-0-touch')).toBeHidden();
  await expect(page.getByTestId('answer-3')).toBeVisible();
  const colors: string[] = [];
  for (let i = 0; i < 4; i++) {
    colors.push(await page.getByTestId(`answer-${i}`).evaluate(cardFill));
  }
  colors.forEach((c, i) => {
    if (i === correct) assert.equal(c, GREEN, `the right card ${i}`);
    else if (i === index) assert.equal(c, RED, `the tapped wrong card ${i}`);
    else assert.ok(c !== GREEN && c !== RED, `card ${i} is ${c}`);
  });
}

describe('the whole road', { timeout: 300_000 }, () => {
  test('two residents sign up, answer the daily question, meet on the podium and log out', async () => {
    const stamp = Date.now();
    const ann = await newPhone();
    await signUpAndChooseName(ann, `ann.${stamp}@velmordia.test`, 'Ann');

    await step(ann, '4. swipe and tap through the tabs', async () => {
      const { page } = ann;
      await expect(appBarTitle(page, 'Tarnwickgrove')).toBeVisible();
      const box = (await page.viewportSize())!;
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
      await expect(page.getByText(/^1°\u0020{5}Ann$/)).toBeVisible();
      await expect(page.getByTestId('personal-points')).toHaveText('10');
      await expect(
        page.getByTestId('today-podium').getByText('Ann', { exact: true }),
      ).toBeVisible();
    });

    const bob = await newPhone();
    // The web build fetches the root stack, which pushes the question page, when the trivia tab is
    // first built; on a slow line START can be pressed before it has come.
    let releaseStack!: () => void;
    const stackHeld = new Promise<void>((resolve) => (releaseStack = resolve));
    let stackAsked = false;
    await bob.page.route(/\/root_stack_bundle-[0-9a-f]+\.js$/, async (route) => {
      stackAsked = true;
      await stackHeld;
      await route.continue();
    });
    await signUpAndChooseName(bob, `bob.${stamp}@velmordia.test`, 'Bob');
    await step(bob, '7a. START pressed before the root stack has come', async () => {
      const { page } = bob;
      await openTab(page, 'Score');
      await expect(page.getByTestId('personal-points')).toBeVisible();
      assert.equal(stackAsked, false, 'the root stack is fetched before the trivia tab is shown');
      await openTab(page, 'Trivia');
      const start = page.getByTestId('trivia-start');
      await expect(start).toBeEnabled();
      await start.click();
      await page.waitForTimeout(300);
      await expect(page.getByText("Today's question!", { exact: true })).toBeHidden();
      releaseStack();
      await expect(page.getByText("Today's question!", { exact: true })).toBeVisible();
      await closeQuestion(page);
    });
    await step(bob, '7. a second resident answers the same day', async () => {
      const { page } = bob;
      await answer(page, true);
      await closeQuestion(page);
      await openTab(page, 'Score');
      const podium = page.getByTestId('today-podium');
      await expect(podium.getByText('Bob', { exact: true })).toBeVisible();
      const names = await podium
        .locator('[data-testid^="today-"][data-testid$="-name"]')
        .allInnerTexts();
      // Equal points: Ann reached them first.
      assert.deepEqual(names.slice(0, 2), ['Ann', 'Bob']);
      // Equal points share the position.
      await expect(page.getByText(/^1°\u0020{5}Bob$/)).toBeVisible();
    });

    await step(ann, '8. a reload keeps the resident signed in', async () => {
      const { page } = ann;
      await page.reload();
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
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.goto(`${stack.url}/`);
          await expect(page.getByText('Hello Ann', { exact: true })).toBeVisible();
          const watched = (await page.evaluate('window.__loginFrames')) as LoginFrames;
          assert.ok(watched.frames > 0, 'the watcher ran');
          assert.equal(watched.login, 0, 'frames in which the login page showed');
        } finally {
          await context.close();
        }
      },
    );

    await step(ann, '9. logout', async () => {
      const { page } = ann;
      await openTab(page, 'Settings');
      await page.getByText('Logout', { exact: true }).click();
      await expect(page.getByText('Confermi di voler uscire?', { exact: true })).toBeVisible();
      await page.getByText('Sì', { exact: true }).click();
      await expect(page.getByText('Login', { exact: true })).toBeVisible();
    });
    await ann.context.close();
    await bob.context.close();
  });
});
