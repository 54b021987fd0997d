// A prerendered page's bundles fetched at once and run after its first frame: Expo's export loads
// them with deferred <script> tags, which on a slow phone often run before the browser's first
// frame, so that the prerendered page is painted only once the app has started. In their place
// index.html gets a preload of each (fetched as early as before) and a small loader of its own,
// which waits for a frame and the task after it, then appends the scripts in their order
// (`async = false`). A hidden page has no frame to wait for and starts them at once.
// node scripts/web-bundle-loader.mjs WEB_DIR
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOADER_ID = 'bundle-loader';

// The export's own tags: a source and `defer`, nothing else that the loader would have to carry.
const SCRIPT_TAG = /<script\b([^>]*)><\/script>/gi;
const EXPORT_TAG = /^\s+src="([^"]+)"(?:\s+defer)?\s*$/;

// The same code for every build; the list is the element's `data-bundles`. No "<" in it, so that
// the block is read back by one pattern.
const LOADER_CODE =
  '(function(d,s){var b=JSON.parse(s.getAttribute("data-bundles")),g=0;' +
  'function go(){if(g++)return;b.forEach(function(u){var e=d.createElement("script");' +
  'e.src=u;e.async=false;d.body.appendChild(e)})}' +
  'if(d.visibilityState==="hidden")go();' +
  'else{d.addEventListener("visibilitychange",go,{once:true});' +
  'requestAnimationFrame(function(){setTimeout(go)})}})(document,document.currentScript)';

const LOADER_BLOCK = new RegExp(
  `<script id="${LOADER_ID}" data-bundles='([^']*)'>[^<]*</script>`,
  'i',
);

const attribute = (text) => text.replace(/&/g, '&amp;').replace(/'/g, '&#39;');
const unattribute = (text) => text.replace(/&#39;/g, "'").replace(/&amp;/g, '&');

/**
 * `html` with its script tags replaced by preloads in the head and the loader at the end of the
 * body, in the same order. Throws on a page without script tags, one already rewritten, or a tag
 * with more than a source and `defer` (a module, an integrity hash, …), which the loader would
 * lose.
 */
export function startBundlesAfterFirstPaint(html) {
  if (LOADER_BLOCK.test(html)) throw new Error(`index.html already holds the ${LOADER_ID}`);
  const sources = [];
  for (const [tag, attributes] of html.matchAll(SCRIPT_TAG)) {
    if (!/\ssrc=/i.test(attributes)) continue;
    const src = attributes.match(EXPORT_TAG)?.[1];
    if (!src) throw new Error(`index.html: the loader cannot carry ${tag}`);
    sources.push(src);
  }
  if (sources.length === 0) throw new Error('index.html loads no script');
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no </head> or no </body>');
  }
  // Low priority, as the deferred tags had: a high one puts the bundles ahead of the page's own
  // faces and, in Lighthouse's simulation of a phone, makes the first paint wait for them.
  const preloads = sources
    .map((src) => `<link rel="preload" as="script" fetchpriority="low" href="${src}">`)
    .join('');
  const loader =
    `<script id="${LOADER_ID}" data-bundles='${attribute(JSON.stringify(sources))}'>` +
    `${LOADER_CODE}</script>`;
  return html
    .replace(SCRIPT_TAG, (tag, attributes) => (/\ssrc=/i.test(attributes) ? '' : tag))
    .replace('</head>', `${preloads}</head>`)
    .replace('</body>', `${loader}</body>`);
}

/** The scripts the page's loader runs, in order; none when the page has no loader. */
export function loaderScripts(html) {
  const block = html.match(LOADER_BLOCK);
  if (!block) return [];
  const list = JSON.parse(unattribute(block[1]));
  if (!Array.isArray(list) || !list.every((src) => typeof src === 'string')) {
    throw new Error(`index.html: the ${LOADER_ID}'s data-bundles is no list of addresses`);
  }
  return list;
}

/** Rewrites the export's index.html; returns the scripts its loader runs. */
export function deferBundlesPastFirstPaint(webDir) {
  const file = join(webDir, 'index.html');
  const page = startBundlesAfterFirstPaint(readFileSync(file, 'utf8'));
  writeFileSync(file, page);
  return loaderScripts(page);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error('usage: node scripts/web-bundle-loader.mjs WEB_DIR');
    process.exit(2);
  }
  const sources = deferBundlesPastFirstPaint(resolve(webDir));
  console.log(`index.html runs ${sources.length} scripts after its first frame`);
}
