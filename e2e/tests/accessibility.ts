// The WCAG 2.2 A and AA checks of axe-core, run in the page as it stands.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

// Every element that the keyboard reaches and that is drawn, without an accessible name. axe
// names buttons, links and fields; this also covers a focusable element that has no role.
// A string, not a function: the test runner's transpiler wraps functions in helpers that the page
// does not have.
const UNNAMED_CONTROLS = `(() => {
  axe.setup(document);
  try {
    return [...document.querySelectorAll('a[href], button, input, select, textarea, [tabindex]')]
      .filter((el) => el.tabIndex >= 0 && !el.disabled && el.getClientRects().length > 0)
      .filter((el) => !el.closest('[aria-hidden="true"], [inert]'))
      .filter((el) => !axe.commons.text.accessibleText(el).trim())
      .map((el) => el.outerHTML.slice(0, 200));
  } finally {
    axe.teardown();
  }
})()`;

/** What runs a script expression in the page: a playwright page, or a driver of the road. */
export interface PageScripts {
  evaluate(expression: string): Promise<unknown>;
}

/** What axe finds on the page, and the controls without a name, as lines of a report. */
export async function accessibilityFindings(page: PageScripts): Promise<string[]> {
  // Evaluated rather than added as a script tag, so that a content security policy cannot stop it.
  if ((await page.evaluate('typeof window.axe')) === 'undefined') await page.evaluate(AXE_SOURCE);
  const { violations } = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(WCAG_22_A_AA)} } })`,
  )) as { violations: Violation[] };
  const unnamed = (await page.evaluate(UNNAMED_CONTROLS)) as string[];
  return [
    ...violations.flatMap((v) => [
      `${v.id}: ${v.help}`,
      ...v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    ]),
    ...unnamed.map((html) => `a control without an accessible name: ${html}`),
  ];
}
