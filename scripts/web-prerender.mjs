// The login page prerendered into a finished web export: the export is opened in a browser as a
// signed-out visitor opens it, and the first render of the app's tree (its markup and the style
// rules react-native-web wrote for it) is written into index.html, where the browser draws it at
// the first bytes and the app hydrates it (app/src/platform/prerender.web.ts).
// node scripts/web-prerender.mjs WEB_DIR
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/tests/browser.ts';

export const EMPTY_ROOT = '<div id="root"></div>';
const STYLE_ID = 'react-native-stylesheet';
// The window the page is rendered in; nothing of the page's first render depends on its size.
const VIEWPORT = { width: 390, height: 844 };
const RENDER_TIMEOUT_MS = 60_000;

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

/** Serves `webDir` on loopback, index.html for every address that names no file. */
function serveExport(webDir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://export.invalid').pathname);
    let file = normalize(join(webDir, path));
    if (!file.startsWith(webDir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(webDir, 'index.html');
    }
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
// markup and react-native-web's rules as they stand at that commit.
const CAPTURE = `(() => {
  new MutationObserver((records, observer) => {
    const root = document.getElementById('root');
    if (!root || !root.firstElementChild || window.__prerender) return;
    observer.disconnect();
    const sheet = document.getElementById('${STYLE_ID}')?.sheet;
    window.__prerender = {
      markup: root.innerHTML,
      rules: sheet ? [...sheet.cssRules].map((rule) => rule.cssText).join('') : '',
    };
  }).observe(document, { childList: true, subtree: true });
})()`;

/** No browser to render the page in: the export then draws its first screen from its scripts. */
export class NoBrowserError extends Error {}

/** The login page's first render in the export `webDir`: its markup and style rules. */
export async function renderLoginPage(webDir) {
  let executablePath;
  try {
    executablePath = chromiumPath();
  } catch (error) {
    throw new NoBrowserError(error.message, { cause: error });
  }
  const server = await serveExport(webDir);
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, colorScheme: 'light' });
    // The service worker would only take the page's requests.
    await context.route('**/service-worker.js', (route) => route.abort());
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript({ content: CAPTURE });
    await page.goto(`${server.url}/`);
    const handle = await page.waitForFunction('window.__prerender', null, {
      timeout: RENDER_TIMEOUT_MS,
    });
    const rendered = await handle.jsonValue();
    if (errors.length > 0) throw new Error(`The page failed as it rendered: ${errors.join('; ')}`);
    return rendered;
  } finally {
    await browser.close();
    server.close();
  }
}

/** Writes the login page's first render into the export's index.html. */
export async function prerenderLoginPage(webDir) {
  const htmlFile = join(webDir, 'index.html');
  if (!existsSync(htmlFile))
    throw new Error(`${webDir} holds no web export (index.html is missing)`);
  const html = readFileSync(htmlFile, 'utf8');
  if (!html.includes(EMPTY_ROOT)) throw new Error(`${htmlFile} holds no empty ${EMPTY_ROOT}`);
  const { markup, rules } = await renderLoginPage(resolve(webDir));
  if (!markup) throw new Error('The login page rendered no markup');
  const page = html
    .replace('<head>', `<head><style id="${STYLE_ID}">${rules}</style>`)
    .replace(EMPTY_ROOT, `<div id="root">${markup}</div>`);
  writeFileSync(htmlFile, page);
  return { markup: markup.length, rules: rules.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error(`usage: node scripts/${basename(fileURLToPath(import.meta.url))} WEB_DIR`);
    process.exit(2);
  }
  const { markup, rules } = await prerenderLoginPage(resolve(webDir));
  console.log(`Login page prerendered: ${markup} characters of markup, ${rules} of style rules`);
}
