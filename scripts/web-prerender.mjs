// The first screens prerendered into a finished web export: the export is opened in a browser as
// each visitor opens it (signed out, or returning with a stored session; at each of the app's
// addresses; in the light and the dark theme), and the first render of the app's tree (its markup
// and the style rules react-native-web wrote for it) is kept. index.html then holds each page
// once, in a <template>, a script in its head that picks the one the gate will show (or none),
// and a script after the empty root that puts it there before the first paint; the app hydrates
// it (app/src/platform/prerender.web.ts).
// node scripts/web-prerender.mjs WEB_DIR
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/tests/browser.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_SOURCES = join(ROOT, 'app', 'src');
const readJson = (file) => JSON.parse(readFileSync(join(APP_SOURCES, file), 'utf8'));
// The keys of a stored session, as the app's gate reads them.
const SESSION_KEYS = readJson('platform/stored_session.json');
const SESSION_KEY_PREFIX = SESSION_KEYS.prefix;
const DEFAULT_APP_SUFFIX = SESSION_KEYS.defaultAppSuffix;
export const EMPTY_ROOT = '<div id="root"></div>';
const STYLE_ID = 'react-native-stylesheet';
// The window the pages are rendered in. A first render that depends on its size renders at this
// one where it takes over a prerendered page (app/src/platform/window_size.web.ts).
const VIEWPORT = readJson('platform/prerender_viewport.json');
const RENDER_TIMEOUT_MS = 60_000;
const THEMES = ['light', 'dark'];
/** Stands in for the stored display name in a prerendered page; the head script puts it there. */
export const NAME_SLOT = '\uFDD0';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** The export's file that `pathname` names, or null. */
function fileOf(webDir, pathname) {
  const file = normalize(join(webDir, decodeURIComponent(pathname)));
  if (!file.startsWith(webDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
    return null;
  }
  return file;
}

/** Serves `webDir` on loopback, index.html for every address that names no file. */
export function serveExport(webDir) {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://export.invalid');
    const file = fileOf(webDir, pathname) ?? join(webDir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    );
  });
}

// Runs in the page before its scripts: the first time the root receives the app's tree, its
// markup and react-native-web's rules as they stand at that commit; and, at the frame that
// follows (before the browser paints it), whether the page is still that render.
const capture = (kind) => `(() => {
  new MutationObserver((records, observer) => {
    if (document.documentElement && !document.documentElement.hasAttribute('data-prerender-page')) {
      document.documentElement.setAttribute('data-prerender-page', '${kind}');
    }
    const root = document.getElementById('root');
    if (!root || !root.firstElementChild || window.__prerender) return;
    observer.disconnect();
    const sheet = document.getElementById('${STYLE_ID}')?.sheet;
    const markup = root.innerHTML;
    const scripts = performance.getEntriesByType('resource')
      .filter((entry) => entry.initiatorType === 'script')
      .map((entry) => new URL(entry.name).pathname);
    const inAttributes = [...root.querySelectorAll('*')].some((element) =>
      [...element.attributes].some((attribute) => attribute.value.includes('${NAME_SLOT}')));
    window.__prerender = new Promise((resolve) =>
      requestAnimationFrame(() =>
        resolve({
          markup,
          rules: sheet ? [...sheet.cssRules].map((rule) => rule.cssText) : [],
          scripts,
          inAttributes,
          firstFrame: root.innerHTML === markup,
        }),
      ),
    );
  }).observe(document, { childList: true, subtree: true });
})()`;

/** No browser to render the page in: the export then draws its first screen from its scripts. */
export class NoBrowserError extends Error {}

/** The session that a returning resident's browser holds, as the gate's rule reads it. */
const STORED_SESSION = {
  name: `${SESSION_KEY_PREFIX}prerender${DEFAULT_APP_SUFFIX}`,
  value: JSON.stringify({
    uid: 'prerender',
    email: 'prerender@prerender.invalid',
    displayName: NAME_SLOT,
    emailVerified: true,
  }),
};

// Requests that name no file of the export (the quiz server's, the authentication service's)
// are held for as long as the page is rendered: nothing that they would answer is drawn.
async function holdRequests(context, webDir, origin) {
  await context.route('**/*', (route) => {
    const request = route.request();
    const { pathname } = new URL(request.url());
    if (request.isNavigationRequest()) return route.continue();
    if (pathname.endsWith('/service-worker.js') || pathname.endsWith('/sw.js')) {
      return route.abort();
    }
    if (new URL(request.url()).origin === origin && fileOf(webDir, pathname)) {
      return route.continue();
    }
    return undefined; // held
  });
}

/**
 * Each page's first render in the export `webDir`, by theme, signed-in state and address: its
 * markup, its style rules in the order written, and the scripts it fetched. Signed out at each of
 * `paths`, signed in at each of `tabPaths`.
 */
export async function renderPages(webDir, paths, tabPaths) {
  let executablePath;
  try {
    executablePath = chromiumPath();
  } catch (error) {
    throw new NoBrowserError(error.message, { cause: error });
  }
  const server = await serveExport(webDir);
  const browser = await chromium.launch({ executablePath, headless: true });
  const render = async ({ theme, signedIn, path }) => {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      colorScheme: theme,
      storageState: {
        cookies: [],
        origins: signedIn ? [{ origin: server.url, localStorage: [STORED_SESSION] }] : [],
      },
    });
    try {
      await holdRequests(context, webDir, server.url);
      const page = await context.newPage();
      const errors = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The app draws its first render as it does to take over a prerendered page of this kind.
      await page.addInitScript({ content: capture(signedIn ? 'shell' : 'login') });
      await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
      await page.waitForFunction('window.__prerender', null, { timeout: RENDER_TIMEOUT_MS });
      const rendered = await page.evaluate('window.__prerender');
      if (errors.length > 0) {
        throw new Error(`The page at ${path} failed as it rendered: ${errors.join('; ')}`);
      }
      return { theme, signedIn, path, ...rendered };
    } finally {
      await context.close();
    }
  };
  try {
    const cases = THEMES.flatMap((theme) =>
      [false, true].flatMap((signedIn) =>
        (signedIn ? tabPaths : paths).map((path) => ({ theme, signedIn, path })),
      ),
    );
    const pages = [];
    for (const c of cases) pages.push(await render(c));
    return pages;
  } finally {
    await browser.close();
    server.close();
  }
}

/**
 * One style sheet for every page: react-native-web's rules, group by group as it orders them
 * (each group opens with its `[stylesheet-group="N"]` rule), each rule once.
 */
export function mergeRules(sheets) {
  const groups = new Map();
  for (const rules of sheets) {
    let group = null;
    for (const rule of rules) {
      const opens = /^\[stylesheet-group="([\d.]+)"\]/.exec(rule);
      if (opens) group = opens[1];
      if (group === null) throw new Error(`A style rule before any group: ${rule}`);
      if (!groups.has(group)) groups.set(group, new Set());
      groups.get(group).add(rule);
    }
  }
  return [...groups.keys()]
    .sort((a, b) => Number(a) - Number(b))
    .flatMap((group) => [...groups.get(group)])
    .join('');
}

/**
 * The head script: which page the gate will show here, by the stored session (the rule of
 * app/src/platform/stored_session.ts: exactly one well-formed entry of the default app), the
 * address and the theme. A browser without any stored session is signed out (the login page);
 * one whose session routes at once to the main view, named and confirmed, gets that tab's shell;
 * anything else waits for the authentication client (nothing prerendered). A stored session
 * fetches the main view's bundle at once. Its taps before hydration are kept for the page.
 * Serialised into index.html: it must stay plain, self-contained JavaScript.
 */
export function choosePrerender(c, w, d) {
  var held = 0;
  var mine = [];
  var page = null;
  var name = null;
  try {
    var s = w.localStorage;
    for (var i = 0; i < s.length; i++) {
      var k = String(s.key(i));
      if (k.indexOf(c.prefix) !== 0) continue;
      held++;
      if (k.slice(-c.suffix.length) === c.suffix) mine.push(s.getItem(k));
    }
  } catch {
    // No storage (or no access to it): nothing stored.
    held = 0;
    mine = [];
  }
  var pages = c.pages[w.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'];
  var path = w.location.pathname;
  if (!held) page = pages.login[path];
  else if (mine.length === 1) {
    var u = null;
    try {
      u = JSON.parse(mine[0]);
    } catch {
      // Not one readable session: the SDK decides once it runs.
    }
    var text = function (v) {
      return v === undefined || v === null || typeof v === 'string';
    };
    if (
      u &&
      typeof u === 'object' &&
      typeof u.uid === 'string' &&
      u.uid !== '' &&
      u.emailVerified === true &&
      text(u.email) &&
      typeof u.displayName === 'string' &&
      u.email !== u.displayName
    ) {
      page = pages.shell[path];
      name = u.displayName;
    }
  }
  if (typeof page !== 'string') page = null;
  var root = d.documentElement;
  root.setAttribute('data-prerender', page ? 'shown' : 'hidden');
  if (page) root.setAttribute('data-prerender-page', held ? 'shell' : 'login');
  w.__prerender = page ? { id: page, name: name } : null;
  if (held) {
    c.preload.forEach(function (href) {
      var link = d.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.fetchPriority = 'low';
      link.href = href;
      d.head.appendChild(link);
    });
  }
}

/**
 * The script after the empty root: the chosen page's markup, the stored display name set as text
 * wherever the page shows it. Serialised into index.html.
 */
export function fillPrerender(d, p, slot) {
  var template = p && d.getElementById(p.id);
  if (!template) return;
  var page = template.content.cloneNode(true);
  var walker = d.createTreeWalker(page, 4);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.indexOf(slot) >= 0) node.nodeValue = node.nodeValue.split(slot).join(p.name);
  }
  d.getElementById('root').appendChild(page);
}

/**
 * A function of this file as an inline script: its lines without their indentation and without
 * comment lines (its statements end as written, so the line breaks stay).
 */
function inline(fn) {
  return String(fn)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n');
}

/** The page's pieces from the renders: its templates, style rules and the head script's table. */
export function assemblePrerender(pages) {
  const templates = new Map();
  const table = Object.fromEntries(THEMES.map((theme) => [theme, { login: {}, shell: {} }]));
  const preload = new Set();
  const loginAt = new Map(pages.filter((p) => !p.signedIn).map((p) => [`${p.theme}${p.path}`, p]));
  for (const page of pages) {
    const where = `${page.signedIn ? 'the signed-in' : 'the signed-out'} ${page.theme} page at ${page.path}`;
    if (page.inAttributes) throw new Error(`${where} shows the display name in an attribute`);
    // A page whose first frame is not its first render (a page pushed over a tab) is drawn by
    // the app alone.
    if (!page.firstFrame) continue;
    if (page.signedIn && page.markup === loginAt.get(`${page.theme}${page.path}`)?.markup) {
      throw new Error(`${where} rendered the login page`);
    }
    if (!templates.has(page.markup)) templates.set(page.markup, `prerender-${templates.size}`);
    table[page.theme][page.signedIn ? 'shell' : 'login'][page.path] = templates.get(page.markup);
    if (page.signedIn) page.scripts.forEach((src) => preload.add(src));
  }
  return { templates, table, preload: [...preload] };
}

/** Writes the first screens' renders into the export's index.html. */
export async function prerenderPages(webDir, paths = readWebPaths()) {
  const htmlFile = join(webDir, 'index.html');
  if (!existsSync(htmlFile))
    throw new Error(`${webDir} holds no web export (index.html is missing)`);
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes(EMPTY_ROOT)) throw new Error(`${htmlFile} holds no empty ${EMPTY_ROOT}`);
  if (html.includes(`<style id="${STYLE_ID}">`))
    throw new Error(`${htmlFile} is prerendered already`);
  const pages = await renderPages(resolve(webDir), paths.all, paths.tabs);
  if (pages.some((page) => !page.markup)) throw new Error('A page rendered no markup');
  // The page's own scripts are fetched as early as any preload could.
  const own = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
  for (const page of pages) page.scripts = page.scripts.filter((src) => !own.has(src));
  const { templates, table, preload } = assemblePrerender(pages);
  const rules = mergeRules(pages.map((page) => page.rules));
  const config = { prefix: SESSION_KEY_PREFIX, suffix: DEFAULT_APP_SUFFIX, preload, pages: table };
  const choose = `<script>(${inline(choosePrerender)})(${JSON.stringify(config).replaceAll('<', '\\u003c')},window,document)</script>`;
  const fill = `<script>(${inline(fillPrerender)})(document,window.__prerender,${JSON.stringify(NAME_SLOT)})</script>`;
  const markup = [...templates].map(([page, id]) => `<template id="${id}">${page}</template>`);
  const page = html
    .replace('<head>', `<head><style id="${STYLE_ID}">${rules}</style>${choose}`)
    .replace(EMPTY_ROOT, `${markup.join('')}${EMPTY_ROOT}${fill}`);
  writeFileSync(htmlFile, page);
  return { pages: templates.size, markup: markup.join('').length, rules: rules.length };
}

/**
 * The app's web addresses (web_paths.json) and, of them, the tabs' (the TABS table of tabs.tsx
 * names each tab's as `path: WEB_PATHS.<name>`): a signed-out visitor gets the login page at
 * each, a resident a tab's shell at a tab's.
 */
export function readWebPaths() {
  const paths = readJson('web_paths.json');
  const table = readFileSync(join(APP_SOURCES, 'tabs.tsx'), 'utf8');
  const tabs = [...table.matchAll(/\bpath: WEB_PATHS\.(\w+)/g)].map((m) => m[1]);
  const unknown = tabs.filter((name) => !(name in paths));
  if (tabs.length === 0 || unknown.length > 0) {
    throw new Error(`tabs.tsx names no tab address of web_paths.json (${unknown.join(', ')})`);
  }
  return { all: Object.values(paths), tabs: tabs.map((name) => paths[name]) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error(`usage: node scripts/${basename(fileURLToPath(import.meta.url))} WEB_DIR`);
    process.exit(2);
  }
  const { pages, markup, rules } = await prerenderPages(resolve(webDir));
  console.log(
    `${pages} pages prerendered: ${markup} characters of markup, ${rules} of style rules`,
  );
}
