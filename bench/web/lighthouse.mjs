// Lighthouse's mobile run of each first screen and of the blank app: its performance score, first
// contentful paint, largest contentful paint and total blocking time (medians of the runs), and
// every audit that did not pass in any of them. Each run has a Chromium of its own (Debian's,
// through chrome-launcher), so that every run starts with an empty cache.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/tests/browser.ts';

const METRICS = [
  ['FCP ms', 'first-contentful-paint'],
  ['LCP ms', 'largest-contentful-paint'],
  ['TBT ms', 'total-blocking-time'],
];
// The report's own rule: a scored audit passes at 0.9 and above.
const PASS = 0.9;
const SCORED = new Set(['binary', 'numeric', 'metricSavings']);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The audits of one report that did not pass: id and title. */
export function failedAudits(lhr) {
  return Object.values(lhr.audits)
    .filter((a) => SCORED.has(a.scoreDisplayMode) && a.score !== null && a.score < PASS)
    .map((a) => ({ id: a.id, title: a.title }));
}

/**
 * Writes the session's browser storage (`storageState.origins`, as Playwright keeps it) into the
 * browser on `port`, from a page of each origin that the bench answers itself: nothing of the app
 * is loaded, so that its first Lighthouse load starts from an empty cache.
 */
async function seedStorage(port, storageState) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    for (const { origin, localStorage } of storageState.origins) {
      const blankPage = `${origin}/__bench-storage`;
      await page.route(blankPage, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
      );
      await page.goto(blankPage);
      await page.evaluate((items) => {
        for (const { name, value } of items) localStorage.setItem(name, value);
      }, localStorage);
    }
    await page.close();
  } finally {
    await browser.close();
  }
}

/** One Lighthouse run of `url` in a Chromium of its own; `storageState` is set before it. */
async function runOnce(url, storageState) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // The sandbox needs a user namespace that a root process in a container lacks; Playwright's
    // launches leave it off too.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    logLevel: 'error',
  });
  try {
    if (storageState) await seedStorage(chrome.port, storageState);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      // A stored session is the page's own state; the browser is new, so its cache is empty.
      disableStorageReset: !!storageState,
    });
    if (!result) throw new Error(`Lighthouse returned no report for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    return lhr;
  } finally {
    await chrome.kill();
  }
}

/**
 * `runs` Lighthouse runs (mobile preset, the default configuration) of each of `pages`
 * ({ name, url, storageState? }): the medians and the failed audits, and the tables to print.
 */
export async function lighthousePages(pages, { runs = 3, log = console.error } = {}) {
  const results = [];
  for (const { name, url, storageState } of pages) {
    const reports = [];
    for (let i = 0; i < runs; i++) {
      const lhr = await runOnce(url, storageState);
      reports.push(lhr);
      log(
        `lighthouse ${name} run ${i + 1}/${runs}: performance ${Math.round(lhr.categories.performance.score * 100)}`,
      );
    }
    const figures = {
      performance: median(reports.map((r) => r.categories.performance.score * 100)),
      ...Object.fromEntries(
        METRICS.map(([label, id]) => [
          label,
          median(reports.map((r) => r.audits[id].numericValue)),
        ]),
      ),
    };
    const failed = new Map();
    for (const r of reports) {
      for (const audit of failedAudits(r)) {
        const seen = failed.get(audit.id) ?? { ...audit, runs: 0 };
        seen.runs += 1;
        failed.set(audit.id, seen);
      }
    }
    results.push({
      name,
      lighthouseVersion: reports[0].lighthouseVersion,
      runs: reports.map((r) => ({
        performance: r.categories.performance.score * 100,
        ...Object.fromEntries(METRICS.map(([label, id]) => [label, r.audits[id].numericValue])),
      })),
      figures,
      failed: [...failed.values()],
    });
  }
  return results;
}

/** The medians of every page side by side, then each page's failed audits. */
export function formatLighthouse(results, runs) {
  const head = ['page', 'performance', ...METRICS.map(([label]) => label)];
  const rows = results.map((r) => [
    r.name,
    r.figures.performance.toFixed(0),
    ...METRICS.map(([label]) => r.figures[label].toFixed(0)),
  ]);
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i].length)));
  const line = (row) =>
    row
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const version = results[0]?.lighthouseVersion ?? '';
  return [
    `\nLighthouse ${version}, mobile preset — medians of ${runs} runs per page`,
    line(head),
    ...rows.map(line),
    ...results.map(
      (r) =>
        `  ${r.name}, failed audits: ${
          r.failed.length === 0
            ? 'none'
            : r.failed.map((a) => `${a.id} (${a.title}; ${a.runs} of ${runs})`).join(', ')
        }`,
    ),
  ].join('\n');
}
