// The licence comments of a finished web export's bundles, moved out of the bundles into one file
// beside index.html, which names it as the page's licence (`<link rel="license">`). The minifier
// keeps such comments in every bundle that inlines the library, one per module: a page would
// fetch and parse them on every first load, though no script needs them.
// node scripts/web-licences.mjs WEB_DIR
//
// Comments are found by a JavaScript parser (acorn), never by pattern over the code: a string or
// a regular expression may hold "/*". A removed comment leaves a line break where it held one, a
// space where it did not, so tokens stay apart and automatic semicolons fall where they fell.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'acorn';

export const LICENCE_FILE = 'third-party-licenses.txt';
const BUNDLE_DIR = join('_expo', 'static');

// The comments that a minifier keeps for their licence (terser's "some"): what the bundles hold
// beyond them is code.
const LICENCE_COMMENT = /@preserve|@copyright|@lic|@cc_on|^\**!/i;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** A licence comment's text without its comment marks, leading stars and common indentation. */
export function licenceText(comment) {
  const lines = comment
    .split(/\r\n|[\n\r\u2028\u2029]/)
    .map((line) => line.replace(/^\s*\*+ ?/, '').trimEnd());
  lines[0] = lines[0].replace(/^!\s*/, '');
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  while (lines.length > 0 && lines.at(-1).trim() === '') lines.pop();
  return lines.join('\n');
}

/**
 * `code` without its licence comments, and their texts in order. Throws when `code` is not a
 * script that parses: a bundle the step cannot read is not shipped half-changed.
 */
export function stripLicenceComments(code, what = 'the script') {
  const found = [];
  try {
    parse(code, {
      ecmaVersion: 'latest',
      sourceType: 'script',
      allowHashBang: true,
      onComment: (block, text, start, end) => {
        if (LICENCE_COMMENT.test(text)) found.push({ block, text, start, end });
      },
    });
  } catch (error) {
    throw new Error(`${what} does not parse: ${error.message}`, { cause: error });
  }
  let out = '';
  let at = 0;
  for (const { block, text, start, end } of found) {
    // A line comment ends before its line break, which stays.
    out += code.slice(at, start) + (!block ? '' : LINE_BREAK.test(text) ? '\n' : ' ');
    at = end;
  }
  out += code.slice(at);
  return { code: out, licences: found.map((c) => licenceText(c.text)) };
}

function scripts(dir, found = []) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) scripts(path, found);
    else if (entry.name.endsWith('.js')) found.push(path);
  }
  return found;
}

/**
 * Moves the licence comments of every bundle of the export `webDir` into LICENCE_FILE, each text
 * once with the bundles that carried it, and names the file in index.html. A bundle keeps its
 * content-hashed name: its new content follows from the old one alone. Returns the bundles
 * changed, the bytes taken out and the distinct texts.
 */
export function moveLicenceComments(webDir) {
  const htmlFile = join(webDir, 'index.html');
  if (!existsSync(htmlFile))
    throw new Error(`${webDir} holds no web export (index.html is missing)`);
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes('rel="license"')) throw new Error(`${htmlFile} names its licences already`);
  const texts = new Map();
  let changed = 0;
  let removed = 0;
  for (const file of scripts(join(webDir, BUNDLE_DIR)).sort()) {
    const name = relative(webDir, file).split(sep).join('/');
    const before = readFileSync(file, 'utf8');
    const { code, licences } = stripLicenceComments(before, name);
    if (licences.length === 0) continue;
    writeFileSync(file, code);
    changed++;
    removed += Buffer.byteLength(before) - Buffer.byteLength(code);
    for (const text of licences) texts.set(text, (texts.get(text) ?? new Set()).add(name));
  }
  const sections = [...texts].map(
    ([text, bundles]) => `${[...bundles].map((b) => `/${b}`).join('\n')}\n\n${text}\n`,
  );
  writeFileSync(
    join(webDir, LICENCE_FILE),
    [
      "The licence notices of the libraries in this app's scripts, each once, under the scripts that carry the library.\n",
      ...sections,
    ].join(`\n${'-'.repeat(72)}\n\n`),
  );
  writeFileSync(
    htmlFile,
    html.replace('</head>', `<link rel="license" href="/${LICENCE_FILE}" /></head>`),
  );
  return { changed, removed, texts: texts.size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error(`usage: node scripts/${basename(fileURLToPath(import.meta.url))} WEB_DIR`);
    process.exit(2);
  }
  const { changed, removed, texts } = moveLicenceComments(resolve(webDir));
  console.log(
    `Licence comments: ${(removed / 1024).toFixed(1)} KB out of ${changed} bundles, ` +
      `${texts} distinct texts in ${LICENCE_FILE}`,
  );
}
