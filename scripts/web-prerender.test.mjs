// node --test scripts/web-prerender.test.mjs
// On a tiny export whose script draws in two commits, as the app does: the tree, then a change
// an effect makes. The page's first render is what goes into index.html, once per page.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/tests/browser.ts';
import {
  EMPTY_ROOT,
  choosePrerender,
  mergeRules,
  prerenderPages,
  serveExport,
} from './web-prerender.mjs';

/**
 * Each export folder made by this file is noted here, so that one hook can delete them all at the
 * end, even those of a test that failed halfway.
 */
const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Draws the page the way react-native-web does: rules inserted into its own style element, then
// the markup (the login page, or a greeting by the stored session's name, by the address and the
// theme); a later task changes the page again, which the first render did not hold. At /pushed
// the first frame is not the first render.
const APP = `
  const style = document.createElement('style');
  style.id = 'react-native-stylesheet';
  document.head.insertBefore(style, document.head.firstChild);
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  style.sheet.insertRule('[stylesheet-group="0"]{}', 0);
  style.sheet.insertRule(dark ? '.r-dark{color:white;}' : '.r-light{color:black;}', 1);
  const stored = Object.keys(localStorage).map((key) => JSON.parse(localStorage.getItem(key)));
  setTimeout(() => {
    const root = document.getElementById('root');
    root.innerHTML = stored.length
      ? '<h1 class="r-' + (dark ? 'dark' : 'light') + '">' + location.pathname + '</h1><p></p>'
      : '<h1 class="r-title">Login</h1>';
    if (stored.length) root.querySelector('p').textContent = 'Hello ' + stored[0].displayName;
    if (location.pathname === '/pushed') requestAnimationFrame(() => root.append('over'));
    setTimeout(() => document.querySelector('h1').setAttribute('data-later', ''), 200);
  }, 50);
`;

/**
 * Makes a fresh folder on each call, because prerenderPages rewrites index.html in place and
 * refuses a folder it has already done. The script goes to js/app.js, the address PAGE loads it
 * from. The HTML is a parameter so that a test can pass a page without the empty root.
 */
function writeExport(html) {
  const dir = mkdtempSync(join(tmpdir(), 'web-prerender-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'js', 'app.js'), APP);
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/**
 * The smallest set of addresses. A path in `all` that is missing from `tabs` gets no signed-in
 * page, as /b shows in the first test.
 */
const ONE = { all: ['/'], tabs: ['/'] };
const PAGE = `<!doctype html><html><head><title>t</title></head><body>${EMPTY_ROOT}<script src="/js/app.js"></script></body></html>`;

describe('prerendering an export', () => {
  let browser;
  // One browser serves the whole group; the cases are kept apart by the new context that
  // firstPaint opens for each.
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });
  // If the launch failed, `browser` is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  after(() => browser?.close());

  /** What the prerendered export shows before its script runs, as `storage` and `theme` say. */
  async function firstPaint(dir, path, { storage = [], theme = 'light' } = {}) {
    // The server has to run before the context is made: localStorage belongs to an origin, and the
    // origin is known only once the server has its URL.
    const server = await serveExport(dir);
    const context = await browser.newContext({
      colorScheme: theme,
      storageState: { cookies: [], origins: [{ origin: server.url, localStorage: storage }] },
    });
    try {
      const page = await context.newPage();
      // With the app's script blocked, only index.html and its inline scripts can fill the root,
      // so whatever is read below was prerendered. The route must be set before the page is
      // opened.
      await page.route('**/js/app.js', (route) => route.abort());
      const dialogs = [];
      // An open dialog holds up the page until it is handled, so each is dismissed and its text
      // kept. A name that ran as markup would show up in this list.
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        return dialog.dismiss();
      });
      await page.goto(`${server.url}${path}`);
      // A string, not a function: the page's globals are no globals of this file.
      const shown = await page.evaluate(`({
        state: document.documentElement.getAttribute('data-prerender'),
        kind: document.documentElement.getAttribute('data-prerender-page'),
        root: document.getElementById('root').innerHTML,
        preload: [...document.querySelectorAll('link[rel=preload]')].map((l) => l.href),
      })`);
      return { ...shown, dialogs };
    } finally {
      // Closed in a finally block, so that a failed case leaves neither a context nor a listening
      // server behind.
      await context.close();
      server.close();
    }
  }

  const session = (displayName) => [
    {
      name: 'firebase:authUser:key:[DEFAULT]',
      value: JSON.stringify({ uid: 'u1', email: 'a@x.it', displayName, emailVerified: true }),
    },
  ];

  test('each page, its rules once, and the head script picks by session, address and theme', async () => {
    const dir = writeExport(PAGE);
    // The five pages are one login page plus the signed-in page of / and /a in two themes: 1 + 2 ×
    // 2. /b is no tab, and /pushed is dropped because its first frame differs from its first
    // render.
    const written = await prerenderPages(dir, {
      all: ['/', '/a', '/pushed', '/b'],
      tabs: ['/', '/a', '/pushed'],
    });
    // The signed-out page is the same at every address, in both themes: one template.
    assert.equal(written.pages, 5);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The merged style comes first in the head, ahead of the inline script. The group marker,
    // drawn in both themes, appears once, followed by the light and the dark rule. The spacing is
    // that of the browser's own rule text, so it differs from what APP inserts. The slice is the
    // failure message.
    assert.ok(
      html.startsWith(
        '<!doctype html><html><head><style id="react-native-stylesheet">' +
          '[stylesheet-group="0"] { }.r-light { color: black; }.r-dark { color: white; }</style><script>',
      ),
      html.slice(0, 200),
    );
    // The root stays empty in the file itself; an inline script directly behind it puts the markup
    // in.
    assert.ok(html.includes(`${EMPTY_ROOT}<script>`));

    // Each row holds a label, the path, the options of firstPaint, then the expected state, page
    // kind and root markup. Where the state is hidden, the root must still be empty, so that the
    // app draws into it as usual.
    const cases = [
      ['signed out', '/', {}, 'shown', 'login', '<h1 class="r-title">Login</h1>'],
      [
        'signed out, dark',
        '/a',
        { theme: 'dark' },
        'shown',
        'login',
        '<h1 class="r-title">Login</h1>',
      ],
      ['signed out, an unknown address', '/c', {}, 'hidden', null, ''],
      ['signed in, at no tab', '/b', { storage: session('Ann') }, 'hidden', null, ''],
      [
        'a hostile name, set as text',
        '/a',
        { storage: session('<img src=x onerror=alert(1)>') },
        'shown',
        'shell',
        '<h1 class="r-light">/a</h1><p>Hello &lt;img src=x onerror=alert(1)&gt;</p>',
      ],
      [
        'dark, at the start address',
        '/',
        { storage: session('Ann'), theme: 'dark' },
        'shown',
        'shell',
        '<h1 class="r-dark">/</h1><p>Hello Ann</p>',
      ],
      [
        'a page whose first frame is another',
        '/pushed',
        { storage: session('Ann') },
        'hidden',
        null,
        '',
      ],
      ['named as the address', '/', { storage: session('a@x.it') }, 'hidden', null, ''],
    ];
    for (const [what, path, options, state, kind, root] of cases) {
      const shown = await firstPaint(dir, path, options);
      // The empty list stands for the dialogs: the hostile name must come out as escaped text and
      // must not have raised its alert.
      assert.deepEqual(
        [shown.state, shown.kind, shown.root, shown.dialogs],
        [state, kind, root, []],
        what,
      );
      // The tiny app fetches no bundle of its own: nothing to preload.
      assert.deepEqual(shown.preload, [], what);
    }
  });

  test('an export without an empty root is refused, and so is one prerendered already', async () => {
    // Replacing the exact EMPTY_ROOT text leaves a page that is valid but has nowhere to put the
    // markup.
    await assert.rejects(
      prerenderPages(writeExport(PAGE.replace(EMPTY_ROOT, '<main></main>')), ONE),
      /holds no empty <div id="root"><\/div>/,
    );
    const dir = writeExport(PAGE);
    // This first run has to succeed: it changes index.html on disk, and the second run over the
    // same folder is refused because of that change.
    await prerenderPages(dir, ONE);
    await assert.rejects(prerenderPages(dir, ONE), /is prerendered already/);
  });
});

describe('the style rules of several pages', () => {
  test('merge group by group in the groups’ order, each rule once', () => {
    // Builds a group's marker rule as the browser writes it out; the rules that follow a marker
    // belong to its group.
    const g = (n) => `[stylesheet-group="${n}"] { }`;
    // Group 2.1 occurs only in the second list and lands between 2 and 3. In group 3 the first
    // list's .c comes first, .e is added behind it, and the second .c is dropped.
    assert.equal(
      mergeRules([
        [g(0), '.a { }', g(2), '.b { }', g(3), '.c { }'],
        [g(0), '.a { }', g(2.1), '.d { }', g(3), '.e { }', '.c { }'],
      ]),
      [g(0), '.a { }', g(2), '.b { }', g(2.1), '.d { }', g(3), '.c { }', '.e { }'].join(''),
    );
    // A rule ahead of the first marker has no group to be sorted into, so the merge throws.
    assert.throws(() => mergeRules([['.a { }']]), /before any group/);
  });
});

// The head script applies the gate's stored-session rule (the cases of stored_session.test.ts): a
// shell exactly where the stored session routes at once to the main view, the login page only
// without any stored session.
describe('the head script', () => {
  // The template ids spell out kind, theme and address, so a case shows which entry was picked.
  // The dark theme has no /score page.
  const CONFIG = {
    prefix: 'firebase:authUser:',
    suffix: ':[DEFAULT]',
    preload: ['/main_view.js'],
    pages: {
      light: { login: { '/': 'login-l' }, shell: { '/': 'shell-l', '/score': 'shell-l-score' } },
      dark: { login: { '/': 'login-d' }, shell: { '/': 'shell-d' } },
    },
  };

  // Offers the three members of localStorage used here: length, key and getItem. With `throws`,
  // each of them fails on use, as storage does in a browser that denies access to it.
  function storageOf(entries, { throws = false } = {}) {
    const keys = Object.keys(entries);
    const guard = () => {
      if (throws) throw new Error('SecurityError');
    };
    return {
      get length() {
        guard();
        return keys.length;
      },
      key: (i) => (guard(), keys[i] ?? null),
      getItem: (key) => (guard(), key in entries ? entries[key] : null),
    };
  }

  // Runs choosePrerender on plain objects in place of window and document, and gathers its
  // effects: the attributes set on the root element, the choice left in `__prerender`, and the
  // addresses of the links added to the head.
  function choose(entries, { path = '/', dark = false, throws = false } = {}) {
    const attributes = {};
    const links = [];
    const w = {
      localStorage: storageOf(entries, { throws }),
      // The query is ignored: whatever is asked, the answer is `dark`.
      matchMedia: () => ({ matches: dark }),
      location: { pathname: path },
    };
    const d = {
      documentElement: { setAttribute: (name, value) => (attributes[name] = value) },
      createElement: () => ({}),
      head: { appendChild: (link) => links.push(link.href) },
    };
    choosePrerender(CONFIG, w, d);
    return { attributes, chosen: w.__prerender, links };
  }

  const KEY = 'firebase:authUser:api-key:[DEFAULT]';
  // The given fields are spread last and so replace the defaults. A null stays in the JSON as
  // null, whereas undefined would drop the field.
  const user = (fields) =>
    JSON.stringify({
      uid: 'u1',
      email: 'a@x.it',
      displayName: 'Ann',
      emailVerified: true,
      ...fields,
    });

  // Each row holds a label, the stored entries, the options of choose, then the expected template
  // id and name. An id without a name is the login page; no id means nothing is shown. Unreadable
  // storage counts as no session, but a broken or doubtful session shows nothing, not the login
  // page. The path "constructor" exists on every plain object, so a bare lookup would find a
  // function there.
  const cases = [
    ['nothing stored', {}, {}, 'login-l', null],
    ['nothing stored, dark', {}, { dark: true }, 'login-d', null],
    ['nothing stored, an address without a page', {}, { path: '/trivia/question' }, null, null],
    ['storage that cannot be read', { [KEY]: user() }, { throws: true }, 'login-l', null],
    ['another key only', { other: user() }, {}, 'login-l', null],
    ['a confirmed, named resident', { [KEY]: user() }, {}, 'shell-l', 'Ann'],
    ['at a tab address', { [KEY]: user() }, { path: '/score' }, 'shell-l-score', 'Ann'],
    ['dark', { [KEY]: user() }, { dark: true }, 'shell-d', 'Ann'],
    [
      'a hostile name',
      { [KEY]: user({ displayName: '<img src=x onerror=alert(1)>' }) },
      {},
      'shell-l',
      '<img src=x onerror=alert(1)>',
    ],
    ['no e-mail address', { [KEY]: user({ email: null }) }, {}, 'shell-l', 'Ann'],
    [
      'and another app’s session',
      { [KEY]: user(), 'firebase:authUser:k:other': user() },
      {},
      'shell-l',
      'Ann',
    ],
    ['unconfirmed', { [KEY]: user({ emailVerified: false }) }, {}, null, null],
    ['named as the address', { [KEY]: user({ displayName: 'a@x.it' }) }, {}, null, null],
    ['no display name', { [KEY]: user({ displayName: null }) }, {}, null, null],
    ['two sessions', { [KEY]: user(), 'firebase:authUser:k2:[DEFAULT]': user() }, {}, null, null],
    ['another app’s session only', { 'firebase:authUser:k:other': user() }, {}, null, null],
    ['not JSON', { [KEY]: '{' }, {}, null, null],
    ['not an object', { [KEY]: 'null' }, {}, null, null],
    ['an empty uid', { [KEY]: user({ uid: '' }) }, {}, null, null],
    ['a flag that is no boolean', { [KEY]: user({ emailVerified: 'true' }) }, {}, null, null],
    ['an address that is no text', { [KEY]: user({ email: 7 }) }, {}, null, null],
    ['a prototype’s name as address', { [KEY]: user() }, { path: 'constructor' }, null, null],
  ];
  for (const [what, entries, options, page, name] of cases) {
    test(`${what}: ${page ?? 'nothing prerendered'}`, () => {
      const { attributes, chosen, links } = choose(entries, options);
      // The comparison is strict, so `__prerender` must be set to null when nothing is chosen;
      // leaving it undefined fails.
      assert.deepEqual(chosen, page ? { id: page, name } : null);
      assert.equal(attributes['data-prerender'], page ? 'shown' : 'hidden');
      assert.equal(
        attributes['data-prerender-page'],
        page ? (name ? 'shell' : 'login') : undefined,
      );
      // Any stored session fetches the main view at once, as the app's start-up would.
      const held = !options.throws && Object.keys(entries).some((k) => k.startsWith(CONFIG.prefix));
      // The prefix alone counts here: a session with another suffix or with broken JSON shows no
      // page, yet still preloads /main_view.js.
      assert.deepEqual(links, held ? CONFIG.preload : []);
    });
  }
});
