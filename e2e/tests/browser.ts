import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** Chromium from CHROMIUM_PATH, else the one on PATH (Debian's package). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes execFileSync throw and moves the
      // loop on; trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  // The path is resolved before the launch promise exists, so a missing browser throws
  // synchronously instead of rejecting.
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Keeps a screenshot and the page's console of a failed step, named after the step. */
export async function recordFailure(page: Page, consoleLines: string[], stepName: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Each run of other characters becomes one underscore: "log in: admin" gives "log_in_admin".
  // Steps whose names reduce alike overwrite each other's files.
  const base = join(ARTIFACTS, stepName.replace(/[^\w.-]+/g, '_'));
  // A failed screenshot is swallowed so that the console lines are still written.
  await page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
  writeFileSync(`${base}.console.txt`, consoleLines.join('\n'));
  console.error(`Saved ${base}.png and ${base}.console.txt`);
}

/**
 * Holds the page's requests whose address matches `pattern` until the returned function is
 * called (a bundle held, to see the page as it stands before that bundle has run).
 */
export async function holdRequests(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
