// index.html's bundles preloaded and run after the first frame: the rewrite of an export's page,
// its refusals, the list read back, and the loader itself run against a stand-in document.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { LOADER_ID, loaderScripts, startBundlesAfterFirstPaint } from './web-bundle-loader.mjs';

const JS = '/_expo/static/js/web';
/**
 * The tests compare this whole list with the preloads, the loader's list and the appended scripts,
 * so an entry moved or dropped fails as surely as a wrong one.
 */
const BUNDLES = [
  `${JS}/__expo-metro-runtime-6e3724ee93cf01d4fc4eda69f1d718fc.js`,
  `${JS}/__common-67f2d300110c2370ca7965186add85e3.js`,
  `${JS}/index-fa5ff47f6364af16256877c9ff1d0cf2.js`,
];
/**
 * Neither inline script has a src, which is why the rewrite passes over both when it collects
 * sources and keeps both when it removes tags.
 */
const HEAD_SCRIPT = '<script>document.documentElement.dataset.x = "1";</script>';
const TAIL_SCRIPT = '<script>if (1) document.body.dataset.y = "2";</script>';
// As Expo's export writes it, with the page's own inline scripts beside its tags.
const page = (tags = BUNDLES.map((src) => `<script src="${src}" defer></script>`).join('')) =>
  `<!doctype html><html><head><title>t</title>${HEAD_SCRIPT}</head>` +
  `<body><div id="root"><p>Login</p></div>\n    ${TAIL_SCRIPT}\n  ${tags}\n</body></html>`;

describe('the rewrite of index.html', () => {
  const html = startBundlesAfterFirstPaint(page());

  test('no script tag is left; a preload for each bundle in the head, in order', () => {
    assert.doesNotMatch(html, /<script\b[^>]*\ssrc=/);
    // Cut at the head's end tag, so that a preload written into the body would be missing from the
    // list.
    const head = html.slice(0, html.indexOf('</head>'));
    assert.deepEqual(
      [
        ...head.matchAll(/<link rel="preload" as="script" fetchpriority="low" href="([^"]+)">/g),
      ].map((m) => m[1]),
      BUNDLES,
    );
  });

  test("the page's own scripts and markup stay; the loader is the body's last element", () => {
    assert.ok(html.includes(HEAD_SCRIPT) && html.includes(TAIL_SCRIPT));
    assert.ok(html.includes('<div id="root"><p>Login</p></div>'));
    assert.match(html, new RegExp(`<script id="${LOADER_ID}" [^>]*>[^<]*</script>\\s*</body>`));
  });

  test('the loader lists the bundles in order, and reads back the same', () => {
    assert.deepEqual(loaderScripts(html), BUNDLES);
    assert.deepEqual(loaderScripts(page()), []);
  });

  test('an address that needs escaping in the attribute comes back as it was', () => {
    // The apostrophe would end the single-quoted attribute, so the rewrite stores it's&more as
    // it&#39;s&amp;more. Reading back turns &#39; into the apostrophe first and &amp; into the
    // ampersand last, which gives the address unchanged.
    const odd = "/js/it's&more.js";
    const rewritten = startBundlesAfterFirstPaint(page(`<script src="${odd}" defer></script>`));
    assert.deepEqual(loaderScripts(rewritten), [odd]);
  });
});

test('a page the loader cannot carry is refused, named', () => {
  // The page without tags still holds its two inline scripts, so it shows that these do not count
  // as bundles. The last page has a plain deferred tag, so it passes the checks on tags and fails
  // on the missing body end alone.
  const cases = [
    ['no script at all', page(''), /loads no script/],
    ['rewritten already', startBundlesAfterFirstPaint(page()), /already holds/],
    ['a module', page(`<script type="module" src="/a.js"></script>`), /cannot carry/],
    [
      'an integrity hash',
      page(`<script src="/a.js" integrity="sha384-x" defer></script>`),
      /cannot carry/,
    ],
    ['an async script', page(`<script src="/a.js" async></script>`), /cannot carry/],
    [
      'no body end',
      `<html><head></head><body><script src="/a.js" defer></script>`,
      /no <\/head> or no <\/body>/,
    ],
  ];
  for (const [name, html, error] of cases) {
    assert.throws(() => startBundlesAfterFirstPaint(html), error, name);
  }
});

/** The loader's own code, run against a document that records what it is given. */
function runLoader(visibilityState) {
  const html = startBundlesAfterFirstPaint(page());
  const element = html.match(new RegExp(`<script id="${LOADER_ID}" data-bundles='([^']*)'>`));
  // The first ">" after the element's start closes its opening tag, since no bundle address
  // contains one; the code runs from there to the end tag.
  const code = html.slice(
    html.indexOf('>', element.index) + 1,
    html.indexOf('</script>', element.index),
  );
  // Callbacks are queued here and not run, so each test decides when a frame or a task happens.
  const appended = [];
  const frames = [];
  const tasks = [];
  const listeners = {};
  // The attribute is handed over as it stands in the page. A browser would decode its entities
  // first, but these addresses have nothing to escape, so the raw text is already JSON.
  const document = {
    visibilityState,
    currentScript: { getAttribute: (name) => (name === 'data-bundles' ? element[1] : null) },
    createElement: (tag) => ({ tag }),
    body: { appendChild: (e) => appended.push(e) },
    addEventListener: (type, listener) => (listeners[type] = listener),
  };
  // Beyond the language's built-ins the code sees just these four names; a browser global missing
  // here would throw when the loader used it.
  runInNewContext(code, {
    document,
    JSON,
    requestAnimationFrame: (f) => frames.push(f),
    setTimeout: (f) => tasks.push(f),
  });
  // A function and not a list, because scripts may be appended after runLoader has returned: each
  // call reads the state at that moment.
  const sources = () => appended.map((e) => [e.tag, e.src, e.async]);
  return { appended: sources, frames, tasks, listeners };
}

describe('the loader', () => {
  const inOrder = BUNDLES.map((src) => ['script', src, false]);

  test('appends the scripts, in order and not async, only in the task after the first frame', () => {
    const page = runLoader('visible');
    assert.deepEqual(page.appended(), []);
    assert.equal(page.frames.length, 1);
    page.frames[0](16);
    assert.deepEqual(page.appended(), [], 'not inside the frame itself');
    assert.equal(page.tasks.length, 1);
    page.tasks[0]();
    assert.deepEqual(page.appended(), inOrder);
  });

  test('a hidden page, which draws no frame, starts them at once', () => {
    const page = runLoader('hidden');
    assert.deepEqual(page.appended(), inOrder);
    assert.equal(page.frames.length, 0);
  });

  test('a page hidden before its first frame starts them then, once', () => {
    const page = runLoader('visible');
    // This call takes the loader's counter from 0 to 1. The frame still queues its task below, but
    // the second start finds the counter at 1 and returns before it appends anything.
    page.listeners.visibilitychange();
    assert.deepEqual(page.appended(), inOrder);
    page.frames[0](16);
    page.tasks[0]();
    assert.deepEqual(page.appended(), inOrder, 'the frame does not append them again');
  });
});
