// The whole road of two residents in a phone-sized Chromium window, against the stack of the run
// command (Auth emulator, quiz server on PGlite with the seed bank, web build on the same origin).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from './expect';
import { launchBrowser, recordFailure } from './browser';
import { freePort } from './ports';
// @ts-expect-error: plain ES module shared with the run command
import { startStack, PROJECT_ID } from '../../scripts/stack.mjs';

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
    webDir: join(tmpdir(), 'tarnwickgrove-e2e-web'),
    log: () => undefined,
  });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

async function newPhone(): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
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

async function closeAlert(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await page.getByText('Ok', { exact: true }).click();
  await expect(page.getByText(text, { exact: true })).toBeHidden();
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
    await page.getByLabel('Username', { exact: true }).fill(username);
    await page.getByRole('button', { name: 'Save username' }).click();
    await expect(page.getByText(`Hello ${username}`, { exact: true })).toBeVisible();
  });
}

const appBarTitle = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true });

async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
}

/** Answers today's question with choice `index`; returns the index the server marked correct. */
async function answer(page: Page, index: number): Promise<number> {
  await openTab(page, 'Trivia');
  const start = page.getByRole('button', { name: 'START' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(page.getByText("Today's question!", { exact: true })).toBeVisible();
  const cards = page.getByTestId(/^answer-\d$/);
  await expect(cards.nth(3)).toBeVisible();
  await cards.nth(index).click();
  const colored = page.getByTestId(/^answered-\d$/);
  await expect(colored.nth(3)).toBeVisible();
  const colors = await colored.evaluateAll((els) =>
    els.map((el) => getComputedStyle(el).backgroundColor),
  );
  const correct = colors.indexOf(GREEN);
  colors.forEach((c, i) => {
    if (i === correct) return;
    assert.equal(c === RED, i === index, `card ${i} is ${c}`);
  });
  return correct;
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

    let annCorrect = false;
    await step(ann, '5. answer the daily question', async () => {
      const { page } = ann;
      annCorrect = (await answer(page, 0)) === 0;
      await page.getByRole('button', { name: /back/i }).first().click();
      await openTab(page, 'Home');
      await openTab(page, 'Trivia');
      await expect(
        page.getByText('Trivia not available today. Return tomorrow \u{1F600}', { exact: true }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'START' })).toBeDisabled();
    });

    await step(ann, '6. the scoreboard', async () => {
      const { page } = ann;
      await openTab(page, 'Score');
      await expect(page.getByText('This is you!', { exact: true })).toBeVisible();
      await expect(page.getByText(/^1°\u0020{5}Ann$/)).toBeVisible();
      await expect(page.getByTestId('today-podium').getByText('Ann', { exact: true })).toBeVisible();
    });

    const bob = await newPhone();
    await signUpAndChooseName(bob, `bob.${stamp}@velmordia.test`, 'Bob');
    await step(bob, '7. a second resident answers the same day', async () => {
      const { page } = bob;
      // Bob learns nothing from Ann's phone: he answers right only if Ann's first choice was right.
      await answer(page, annCorrect ? 0 : 1);
      await page.getByRole('button', { name: /back/i }).first().click();
      await openTab(page, 'Score');
      const podium = page.getByTestId('today-podium');
      await expect(podium.getByText('Bob', { exact: true })).toBeVisible();
      const names = await podium.getByTestId('podium-name').allInnerTexts();
      assert.ok(names.includes('Ann') && names.includes('Bob'), `today's podium: ${names}`);
      // Equal points: Ann reached them first. Otherwise the one with more points leads.
      assert.ok(names.indexOf('Ann') < names.indexOf('Bob') || !annCorrect);
    });

    await step(ann, '8. logout', async () => {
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
