// A resident who uses the keyboard and a screen reader, in a phone-sized Chromium window, against
// the stack of the run command: the dialogs keep the focus to themselves and give it back, Enter
// and Space do what a tap does, and the accessibility tree names what the colours show.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from './expect';
import { launchBrowser, recordFailure } from './browser';
import { freePort } from './ports';
import { accessibilityFindings } from './accessibility';
import { createResident } from './residents';
// @ts-expect-error: plain ES module shared with the run command
import { startStack, PROJECT_ID, ROOT } from '../../scripts/stack.mjs';

type Stack = { url: string; emulatorUrl: string; stop: () => Promise<void> };

// The same build directory as the whole road's: the two files run one after the other.
const WEB_DIR = join(ROOT, '.tmp', 'e2e-web');
const PHONE = { width: 390, height: 844 };
const PASSWORD = 'velmordia-2026';
const WARNING = 'Connect to the internet and try again';
const LOGIN_FAILED = 'Login fallito. Riprovare piú tardi.';
const RESET_SENT = 'Please change your password with the link sent to your email address';

let stack: Stack;
let browser: Browser;

before(async () => {
  const [authPort, serverPort] = [await freePort(), await freePort()];
  stack = await startStack({
    authPort,
    serverPort,
    dataDir: mkdtempSync(join(tmpdir(), 'tarnwickgrove-keys-')),
    webDir: WEB_DIR,
    log: () => undefined,
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

interface Phone {
  page: Page;
  consoleLines: string[];
}

/** Runs one named step; on failure keeps a screenshot and the console under e2e/artifacts/. */
async function step(phone: Phone, name: string, body: () => Promise<void>) {
  try {
    await body();
  } catch (e) {
    await recordFailure(phone.page, phone.consoleLines, name);
    throw new Error(`Step "${name}" failed: ${(e as Error).message}`, { cause: e });
  }
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name, exact: true });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** Presses `key` and checks where the focus is then. */
async function pressAndExpectFocus(page: Page, key: string, target: Locator) {
  await page.keyboard.press(key);
  await expect(target).toBeFocused();
}

/** Nothing behind an open dialog can be reached: every control under it sits in an inert tree. */
async function assertBehindIsInert(page: Page, testId: string) {
  const inert = await page
    .getByTestId(testId)
    .evaluate(
      (el) => el.closest('[inert]') !== null && el.closest('[aria-hidden="true"]') !== null,
    );
  assert.equal(inert, true, `${testId} is reachable behind the dialog`);
}

/** Fails with axe's findings unless the page, once still, has none. */
async function assertAccessible(page: Page, screenName: string) {
  await page.waitForFunction(
    `document.getAnimations().every((a) =>
      a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
  );
  const findings = await accessibilityFindings(page);
  assert.deepEqual(findings, [], `${screenName}:\n${findings.join('\n')}`);
}

const TAB_IDS: Record<string, string> = {
  Score: 'tab-leaderboard',
  Trivia: 'tab-trivia',
  Settings: 'tab-settings',
};

async function openTab(page: Page, label: string) {
  await page.getByTestId(TAB_IDS[label]!).click();
  await expect(
    page.getByTestId('appbar-content-title-text').filter({ hasText: new RegExp(`^${label}$`) }),
  ).toBeVisible();
}

describe('the keyboard and the screen reader', { timeout: 240_000 }, () => {
  test('dialogs keep and give back the focus; Enter and Space do what a tap does; the tree names the outcome', async () => {
    const email = `kai.${Date.now()}@velmordia.test`;
    // Named after the address, as sign-up leaves every account: the username page comes next.
    await createResident(stack.emulatorUrl, PROJECT_ID, {
      email,
      password: PASSWORD,
      displayName: email,
      emailVerified: true,
    });
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const phone: Phone = { page, consoleLines: [] };
    page.on('console', (m) => phone.consoleLines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => phone.consoleLines.push(`[pageerror] ${e.message}`));
    await page.goto(`${stack.url}/`);

    try {
      await step(
        phone,
        'keys 1. Enter sends the recovery form; the alert holds the focus',
        async () => {
          await page.getByText('Login', { exact: true }).click();
          await page.getByText('Recover Password', { exact: true }).click();
          const address = field(page, 'E-mail');
          // Empty: Enter runs the validation and sends nothing.
          await address.focus();
          await page.keyboard.press('Enter');
          await expect(
            page.getByText('Please enter your email address', { exact: true }),
          ).toBeVisible();
          assert.equal(
            await page.getByRole('alertdialog').count(),
            0,
            'an alert for an empty form',
          );

          await address.fill(email);
          await page.keyboard.press('Enter');
          const alert = dialog(page, RESET_SENT);
          await expect(alert).toBeVisible();
          const ok = button(alert, 'Ok');
          await expect(ok).toBeFocused();
          await assertBehindIsInert(page, 'login-send');
          assert.equal(
            await button(page, 'send').count(),
            0,
            'send is in the tree behind the alert',
          );
          // One action: Tab and Shift+Tab stay on it.
          await pressAndExpectFocus(page, 'Tab', ok);
          await pressAndExpectFocus(page, 'Shift+Tab', ok);
          // Escape closes it, as a tap on the barrier does, and the focus goes back to the field.
          await page.keyboard.press('Escape');
          await expect(alert).toBeHidden();
          await expect(address).toBeFocused();
        },
      );

      await step(
        phone,
        'keys 2. the eye by keyboard; two alerts stacked give the focus to the one below',
        async () => {
          await page.getByText('Return to Login', { exact: true }).click();
          await field(page, 'E-mail').fill(email);
          const password = field(page, 'Password');
          await password.fill(PASSWORD);
          // The eye, by Space and by Enter.
          await button(page, 'Show password').focus();
          await page.keyboard.press(' ');
          await expect(button(page, 'Hide password')).toBeVisible();
          const inputType = () => password.evaluate((el) => (el as HTMLInputElement).type);
          assert.equal(await inputType(), 'text');
          await button(page, 'Hide password').focus();
          await page.keyboard.press('Enter');
          await expect(button(page, 'Show password')).toBeVisible();
          assert.equal(await inputType(), 'password');
          await password.focus();
          await page.waitForLoadState('networkidle');
          await context.setOffline(true);
          await page.keyboard.press('Enter');
          const failed = dialog(page, LOGIN_FAILED);
          await expect(failed).toBeVisible();
          await expect(dialog(page, WARNING)).toBeHidden();
          await expect(button(failed, 'Ok')).toBeFocused();
          await pressAndExpectFocus(page, 'Tab', button(failed, 'Ok'));
          await page.keyboard.press('Escape');
          await expect(failed).toBeHidden();
          const warning = dialog(page, WARNING);
          await expect(warning).toBeVisible();
          await expect(button(warning, 'Ok')).toBeFocused();
          await page.keyboard.press('Enter');
          await expect(warning).toBeHidden();
          await expect(password).toBeFocused();
          await context.setOffline(false);
        },
      );

      await step(
        phone,
        'keys 3. Enter signs in from a field; the username goes with its arrow, reached by Tab',
        async () => {
          await field(page, 'E-mail').focus();
          await page.keyboard.press('Enter');
          const username = field(page, 'Username');
          await expect(username).toBeVisible();
          await username.fill('Kai');
          // The field has no submit action of its own.
          await page.keyboard.press('Enter');
          await expect(username).toBeVisible();
          await page.keyboard.press('Tab');
          await expect(button(page, 'Submit')).toBeFocused();
          await page.keyboard.press('Enter');
          await expect(page.getByText('Hello Kai', { exact: true })).toBeVisible();
        },
      );

      await step(
        phone,
        'keys 4. the logout dialog: Space opens it, Tab cycles, Escape closes',
        async () => {
          await openTab(page, 'Settings');
          const logout = button(page, 'Logout');
          await logout.focus();
          await page.keyboard.press(' ');
          const confirm = dialog(page, 'Confermi di voler uscire?');
          await expect(confirm).toBeVisible();
          const described = await confirm.evaluate(
            (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
          );
          assert.equal(described, "Dovrai rieffettuare l'accesso");
          const yes = button(confirm, 'Sì');
          const no = button(confirm, 'No');
          await expect(yes).toBeFocused();
          await pressAndExpectFocus(page, 'Tab', no);
          await pressAndExpectFocus(page, 'Tab', yes);
          await pressAndExpectFocus(page, 'Shift+Tab', no);
          await page.keyboard.press('Escape');
          await expect(confirm).toBeHidden();
          await expect(logout).toBeFocused();
        },
      );

      await step(
        phone,
        'keys 5. START, the choice cards and the back arrow by keyboard',
        async () => {
          await openTab(page, 'Trivia');
          const start = button(page, 'START');
          await expect(start).toBeEnabled();
          await start.focus();
          await page.keyboard.press('Enter');
          const title = page.getByText("Today's question!", { exact: true });
          await expect(title).toBeVisible();
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
          // Escape closes the question page as the back arrow does.
          await page.keyboard.press('Escape');
          await expect(title).toBeHidden();

          await start.focus();
          await page.keyboard.press(' ');
          await expect(page.getByTestId('answer-3-touch')).toBeVisible();
          const choices = await page.getByTestId(/^answer-\d-touch$/).allInnerTexts();
          const card = button(page, choices[0]!.trim());
          await card.focus();
          await page.keyboard.press(' ');
          // Answered: the cards say which choice is right, and which was the resident's wrong one.
          await expect(page.getByTestId('answer-0-touch')).toBeHidden();
          await expect(page.getByTestId('answer-3').getByRole('listitem')).toBeVisible();
          const names: string[] = [];
          for (let i = 0; i < 4; i++) {
            const item = page.getByTestId(`answer-${i}`).getByRole('listitem');
            names.push((await item.getAttribute('aria-label')) ?? '');
          }
          const outcomes = names.map((name, i) => name.slice(choices[i]!.trim().length));
          // The first card was the resident's; exactly one card is named the correct answer.
          assert.match(outcomes[0]!, /^, (correct answer, your answer|your answer, wrong)$/);
          assert.equal(
            outcomes.filter((o) => o.startsWith(', correct answer')).length,
            1,
            names.join(' | '),
          );
          for (const other of outcomes.slice(1)) assert.match(other, /^(|, correct answer)$/);
          await assertAccessible(page, 'the answered question page');

          const back = button(page, 'Back');
          await back.focus();
          await page.keyboard.press('Enter');
          await expect(title).toBeHidden();
        },
      );

      await step(phone, 'keys 6. a scoreboard row reads as one line', async () => {
        await openTab(page, 'Score');
        await expect(page.getByRole('listitem', { name: /^\d+\. Kai, \d+ points$/ })).toBeVisible();
        await assertAccessible(page, 'the scoreboard');
      });

      await step(phone, 'keys 7. logging out by keyboard alone', async () => {
        await openTab(page, 'Settings');
        const logout = button(page, 'Logout');
        await logout.focus();
        await page.keyboard.press('Enter');
        const confirm = dialog(page, 'Confermi di voler uscire?');
        await expect(button(confirm, 'Sì')).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(page.getByText('Login', { exact: true })).toBeVisible();
      });
    } finally {
      await context.close();
    }
  });
});
