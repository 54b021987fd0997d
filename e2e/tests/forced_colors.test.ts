// A resident whose system forces its own colours (a high-contrast theme: `forced-colors: active`,
// which Chromium draws as Windows does): the browser paints every fill in the background colour
// and drops the shadows, so what only a fill marked must be marked by a line the browser keeps.
// The selected tab stands out from the others, and the buttons, cards, the START control and the
// dialogs keep a visible edge. (The normal colours are the look test's.)
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { launch, type Driver } from './driver';
import { createResident } from './residents';
import { pageStill, pagerStill, stepsOf, titleIs } from './steps';
import { PROJECT_ID, startTown, type Town } from './town';

const PASSWORD = 'velmordia-2026';
const EMAIL = `forced.${Date.now()}@velmordia.test`;

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

let stack: Town;
let driver: Driver;
const shots = mkdtempSync(join(tmpdir(), 'tarnwickgrove-forced-'));

before(async () => {
  stack = await startTown('forced');
  await createResident(stack.emulatorUrl, PROJECT_ID, {
    email: EMAIL,
    password: PASSWORD,
    displayName: 'Wren',
    emailVerified: true,
  });
  driver = await launch('chromium', { forcedColors: true });
});

after(async () => {
  await driver?.close();
  await stack?.stop();
  rmSync(shots, { recursive: true, force: true });
});

/** The page as drawn now. */
async function picture(): Promise<PNG> {
  await pageStill(driver);
  const file = join(shots, 'page.png');
  await driver.screenshot(file);
  return PNG.sync.read(readFileSync(file));
}

/** The box of the element that `css` finds (drawn, first match). */
async function boxOf(css: string): Promise<Box> {
  await driver.waitFor({ css });
  return driver.evaluate<Box>(`(() => {
    const r = document.querySelector(${JSON.stringify(css)}).getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  })()`);
}

const pixel = (png: PNG, x: number, y: number) => {
  const i = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [...png.data.subarray(i, i + 3)].join(',');
};

/** How many pixels of `box` differ between two pictures. */
function differing(a: PNG, b: PNG, box: Box): number {
  let count = 0;
  for (let y = Math.floor(box.top); y < box.top + box.height; y++) {
    for (let x = Math.floor(box.left); x < box.left + box.width; x++) {
      if (pixel(a, x, y) !== pixel(b, x, y)) count++;
    }
  }
  return count;
}

/**
 * Whether each side of `box` shows a line: on each edge, the pixel just inside
 * differs from the one a few pixels outside, and from the one a few pixels further in.
 */
function edges(png: PNG, box: Box): Record<string, boolean> {
  // Off the middle across: a dialog's two actions meet there in a line of their own.
  const midX = box.left + box.width * 0.3;
  const midY = box.top + box.height / 2;
  const [right, bottom] = [box.left + box.width - 1, box.top + box.height - 1];
  const line = (edge: [number, number], out: [number, number], inside: [number, number]) =>
    pixel(png, ...edge) !== pixel(png, ...out) && pixel(png, ...edge) !== pixel(png, ...inside);
  return {
    left: line([box.left, midY], [box.left - 4, midY], [box.left + 4, midY]),
    right: line([right, midY], [right + 4, midY], [right - 4, midY]),
    top: line([midX, box.top], [midX, box.top - 4], [midX, box.top + 4]),
    bottom: line([midX, bottom], [midX, bottom + 4], [midX, bottom - 4]),
  };
}

const ALL_SIDES = { left: true, right: true, top: true, bottom: true };

async function hasEdge(what: string, css: string) {
  // Measured where it comes to rest, not where a slide has it now.
  await pageStill(driver);
  const box = await boxOf(css);
  const png = await picture();
  assert.deepEqual({ [what]: edges(png, box) }, { [what]: ALL_SIDES });
}

const step = stepsOf('chromium', () => driver, {}, 'forced-colors');

const tabBox = (id: string) => boxOf(`[data-testid="${id}"]`);

describe('forced colours in chromium', { timeout: 240_000 }, () => {
  step('the login card, its field and its buttons keep their edges', async () => {
    await driver.goto(`${stack.url}/`);
    await driver.click({ text: 'Login' });
    await driver.waitFor({ label: 'E-mail' });
    await hasEdge('the login card', '[data-testid="card-container"]');
    await hasEdge('the e-mail field', 'div:has(> input[data-testid="login-email"])');
    await hasEdge('the send button', '[data-testid="login-buttons"] [data-testid="surface"]');
    await hasEdge(
      'the Sign Up button',
      '[data-testid="login-buttons"] [data-testid="button-container"]',
    );
  });

  step('the selected tab stands out from the same tab unselected', async () => {
    await driver.fill({ label: 'E-mail' }, EMAIL);
    await driver.fill({ label: 'Password' }, PASSWORD);
    await driver.click({ text: 'send' });
    await driver.waitFor({ text: 'Hello Wren' });
    await titleIs(driver, 'Tarnwickgrove');
    const box = await tabBox('tab-trivia');
    const unselected = await picture();
    await driver.click({ testId: 'tab-trivia' });
    await titleIs(driver, 'Trivia');
    await pagerStill(driver);
    // The pointer and the focus are taken off the tab, so that only the selection differs.
    await driver.evaluate('document.activeElement?.blur?.() ?? true');
    const selected = await picture();
    const differ = differing(unselected, selected, box);
    // The pill's outline at the least: its two long sides of 64 pixels.
    assert.ok(differ >= 2 * 64, `${differ} pixels of the Trivia tab differ when it is selected`);
  });

  step('START and the scoreboard cards keep their edges', async () => {
    await driver.waitFor({ css: '[data-testid="trivia-start"]:not([aria-disabled="true"])' });
    await hasEdge('START', '[data-testid="surface"]');
    await driver.click({ testId: 'tab-leaderboard' });
    await titleIs(driver, 'Score');
    await pagerStill(driver);
    await driver.waitFor({ text: 'This is you!' });
    await hasEdge('the personal row', '[data-testid="personal"] [data-testid="card-container"]');
  });

  step('the question cards and the logout dialog keep their edges', async () => {
    await driver.click({ testId: 'tab-trivia' });
    await pagerStill(driver);
    await driver.click({ testId: 'trivia-start' });
    await driver.waitFor({ testId: 'answer-3-touch' });
    await hasEdge('a choice card', '[data-testid="answer-1-container"]');
    await driver.click({ testId: 'question-back' });
    await driver.waitFor({ text: "Today's question!" }, { hidden: true });
    await driver.click({ testId: 'tab-settings' });
    await titleIs(driver, 'Settings');
    await pagerStill(driver);
    await driver.click({ text: 'Logout' });
    await driver.waitFor({ text: 'Confermi di voler uscire?' });
    await hasEdge('the logout dialog', '[role="alertdialog"]');
  });

  test('the rules apply under forced colours only', async () => {
    const media = await driver.evaluate<boolean>("matchMedia('(forced-colors: active)').matches");
    assert.equal(media, true);
  });
});
