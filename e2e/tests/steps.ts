// What the roads that run in every engine share: which engines run, the named steps of one
// engine's road (skipped, with the reason printed, where the engine cannot take them), and the
// waits for the main view to stand still.
import { test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENGINES, type Driver, type Engine } from './driver';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** The engines of the run: all of them, or those that E2E_ENGINES lists (`firefox,webkit`). */
export function enginesToRun(): readonly Engine[] {
  const only = process.env.E2E_ENGINES?.split(',');
  return only ? ENGINES.filter((e) => only.includes(e)) : ENGINES;
}

/**
 * A `step(name, body)` for the road of `engine`: one test each; a step that `cannot` names is
 * skipped with its reason, printed; a failing step keeps a screenshot under e2e/artifacts/.
 */
export function stepsOf(
  engine: Engine,
  driver: () => Driver,
  cannot: Record<string, string> = {},
  prefix: string = engine,
) {
  return (name: string, body: () => Promise<void>) =>
    test(name, async (t) => {
      const reason = cannot[name];
      if (reason) {
        console.log(`[${engine}] skipped "${name}": ${reason}`);
        t.skip(reason);
        return;
      }
      try {
        await body();
      } catch (e) {
        mkdirSync(ARTIFACTS, { recursive: true });
        const file = join(ARTIFACTS, `${prefix}-${name}`.replace(/[^\w.-]+/g, '_') + '.png');
        await driver()
          .screenshot(file)
          .catch(() => undefined);
        throw e;
      }
    });
}

const TITLE = `[...document.querySelectorAll('[data-testid="appbar-content-title-text"]')]
  .filter((el) => el.getClientRects().length > 0 && !el.closest('[inert]'))
  .map((el) => el.innerText.trim())`;

const APP_NAME = 'Tarnwickgrove';

/** Waits until the window's title (the browser's tab strip, its history) is `title`. */
export async function windowTitleIs(driver: Driver, title: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const now = await driver.evaluate<string>('document.title').catch(() => '');
    if (now === title) return;
    if (Date.now() > deadline) throw new Error(`the window title is "${now}", not "${title}"`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits until the app bar's title (of the page in front) is `title`, and the window is titled after
 * it, then the app's name (which the first tab's title is, said once).
 */
export async function titleIs(driver: Driver, title: string) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const titles = await driver.evaluate<string[]>(TITLE).catch((): string[] => []);
    if (titles.includes(title)) break;
    if (Date.now() > deadline) {
      throw new Error(`the title is ${JSON.stringify(titles)}, not "${title}"`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await windowTitleIs(driver, title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`);
}

// The tab pager's row stands still on a page: no transition runs, and it is drawn on a page.
const PAGER_STILL = `(() => {
  const row = document.querySelector('[data-testid="pager-row"]');
  if (!row || row.getAnimations().length > 0) return null;
  const pages = -new DOMMatrix(getComputedStyle(row).transform).m41 / row.clientWidth;
  return Math.abs(pages - Math.round(pages)) < 0.001 || null;
})()`;

/** Waits until the tab pages stand still, so that what is pressed next is where it is drawn. */
export async function pagerStill(driver: Driver) {
  const deadline = Date.now() + 5_000;
  while (!(await driver.evaluate<boolean | null>(PAGER_STILL))) {
    if (Date.now() > deadline) throw new Error('the tab pages did not come to rest');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// No slide or other finite animation of the page is under way.
const PAGE_STILL = `document.getAnimations().every((a) =>
  a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) || null`;

/** Waits until nothing on the page slides, so that what is pressed next is where it is drawn. */
export async function pageStill(driver: Driver) {
  const deadline = Date.now() + 5_000;
  while (!(await driver.evaluate<boolean | null>(PAGE_STILL))) {
    if (Date.now() > deadline) throw new Error('the page did not come to rest');
    await new Promise((r) => setTimeout(r, 50));
  }
}
