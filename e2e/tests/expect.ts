// A few web-first assertions over playwright-core locators: each waits until it holds.
import type { Locator } from 'playwright-core';

const TIMEOUT = 15_000;

/**
 * An omitted `timeout` arrives as undefined from the callers below and so takes the default.
 */
async function poll(what: string, check: () => Promise<boolean>, timeout = TIMEOUT) {
  const deadline = Date.now() + timeout;
  for (;;) {
    // A check that throws counts as not yet true, and is tried again. It runs before the deadline
    // test, so even a timeout of 0 gets one try.
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Each check looks at the first match only, so a locator that matches several elements does not
 * fail for being ambiguous.
 */
export function expect(locator: Locator) {
  const name = locator.toString();
  return {
    toBeVisible: (timeout?: number) =>
      poll(`${name} to be visible`, () => locator.first().isVisible(), timeout),
    toBeHidden: (timeout?: number) =>
      poll(`${name} to be hidden`, () => locator.first().isHidden(), timeout),
    toHaveText: (text: string) =>
      poll(
        `${name} to have text "${text}"`,
        async () => (await locator.first().innerText()).trim() === text,
      ),
    toBeEnabled: () => poll(`${name} to be enabled`, () => locator.first().isEnabled()),
    toBeDisabled: () => poll(`${name} to be disabled`, () => locator.first().isDisabled()),
    toBeFocused: () =>
      poll(`${name} to be focused`, () =>
        locator.first().evaluate((el) => el === el.ownerDocument.activeElement),
      ),
    // Compares with the computed value, so a colour must be given as `rgb(255, 0, 0)`, not `red`.
    toHaveCSS: (property: string, value: string) =>
      poll(
        `${name} to have ${property}: ${value}`,
        async () =>
          (await locator
            .first()
            .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property)) === value,
      ),
  };
}
