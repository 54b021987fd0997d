// A few web-first assertions over playwright-core locators: each waits until it holds.
import type { Locator } from 'playwright-core';

const TIMEOUT = 15_000;

async function poll(what: string, check: () => Promise<boolean>, timeout = TIMEOUT) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function expect(locator: Locator) {
  const name = locator.toString();
  return {
    toBeVisible: (timeout?: number) =>
      locator.first().waitFor({ state: 'visible', timeout: timeout ?? TIMEOUT }),
    toBeHidden: (timeout?: number) =>
      locator.first().waitFor({ state: 'hidden', timeout: timeout ?? TIMEOUT }),
    toBeEnabled: () => poll(`${name} to be enabled`, () => locator.first().isEnabled()),
    toBeDisabled: () => poll(`${name} to be disabled`, () => locator.first().isDisabled()),
  };
}
