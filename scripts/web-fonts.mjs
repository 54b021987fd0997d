// The text faces of a finished web export, as font services serve them: WOFF2 files split by
// Unicode range, declared in index.html by @font-face rules with `unicode-range` and
// `font-display: swap`. The browser fetches a file only once a text on the page holds one of its
// characters, so the app's Latin texts need the Latin files alone, and no text waits for a face.
// The icon sets go the same way: one small WOFF2 file of the glyphs that the app draws, and the
// set's whole font for every other code point, fetched only when a screen draws a name outside
// the app's list.
// node scripts/web-fonts.mjs WEB_DIR
//
// Which characters a face holds is read from its own character map and cut by harfbuzz's subsetter
// (`subset-font`); the ranges below only say how the characters are grouped into files.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';

// The families that the app's themes name (app/src/utils/themes.ts); each is exported as a file
// named after it, "<family>.<content hash>.ttf".
export const TEXT_FAMILIES = ['Lato_400Regular', 'Raleway_400Regular'];

// Icon glyphs are drawn in a face's block period rather than as a fallback font's letters.
const ICON_DISPLAY = 'block';
const MAX_CODE_POINT = 0x10ffff;

// The icon sets of the web build and the glyphs it draws of each: the family it draws the set
// under, the name of the set's font file in the export ("<file>.<content hash>.ttf") and the
// glyphs by name.
export const ICON_FONTS_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'app/src/platform/icons/glyphs.json',
);

/** The icon sets of `file`: `[{ family, file, glyphs: { name: code point } }, …]`. */
export function readIconFonts(file = ICON_FONTS_FILE) {
  const sets = Object.values(JSON.parse(readFileSync(file, 'utf8')));
  for (const set of sets) {
    const ok =
      typeof set?.family === 'string' &&
      /^[\w-]+$/.test(set.family) &&
      typeof set.file === 'string' &&
      /^\w+$/.test(set.file) &&
      set.glyphs &&
      Object.values(set.glyphs).every(
        (cp) => Number.isInteger(cp) && cp > 0 && cp <= MAX_CODE_POINT,
      );
    if (!ok) throw new Error(`${file}: expected {"set": {"family", "file", "glyphs": {…}}, …}`);
  }
  return sets;
}

// The element of index.html that declares the faces. The app's font registration
// (app/src/platform/register_fonts.web.ts) writes no rule of its own for a family it lists.
export const DECLARED_FONTS_ID = 'web-fonts';
export const DECLARED_FAMILIES_ATTRIBUTE = 'data-families';

const range = (from, to = from) => [from, to];

// The groups of the common font services, in this order; a character goes to the first group
// whose ranges hold it, and whatever no group holds to the last file.
export const SUBSETS = [
  {
    name: 'latin',
    ranges: [
      range(0x0000, 0x00ff),
      range(0x0131),
      range(0x0152, 0x0153),
      range(0x02bb, 0x02bc),
      range(0x02c6),
      range(0x02da),
      range(0x02dc),
      range(0x0304),
      range(0x0308),
      range(0x0329),
      range(0x2000, 0x206f),
      range(0x20ac),
      range(0x2122),
      range(0x2191),
      range(0x2193),
      range(0x2212),
      range(0x2215),
      range(0xfeff),
      range(0xfffd),
    ],
  },
  {
    name: 'latin-ext',
    ranges: [
      range(0x0100, 0x02ff),
      range(0x0300, 0x036f),
      range(0x1d00, 0x1dbf),
      range(0x1e00, 0x1eff),
      range(0x20a0, 0x20cf),
      range(0x2100, 0x214f),
      range(0x2c60, 0x2c7f),
      range(0xa720, 0xa7ff),
    ],
  },
  { name: 'greek', ranges: [range(0x0370, 0x03ff), range(0x1f00, 0x1fff)] },
  {
    name: 'cyrillic',
    ranges: [
      range(0x0400, 0x052f),
      range(0x1c80, 0x1c8f),
      range(0x2de0, 0x2dff),
      range(0xa640, 0xa69f),
    ],
  },
];
const REST = 'other';

/** The code points that `font` maps to glyphs, ascending. */
export function codePointsOf(font) {
  const face = new Face(new Blob(font));
  try {
    return [...face.collectUnicodes()].sort((a, b) => a - b);
  } finally {
    face.destroy?.();
  }
}

/** The code points in groups, in SUBSETS order then the rest; empty groups are left out. */
export function groupCodePoints(codePoints) {
  const groups = new Map([...SUBSETS.map((s) => [s.name, []]), [REST, []]]);
  for (const cp of codePoints) {
    const subset = SUBSETS.find((s) => s.ranges.some(([a, b]) => cp >= a && cp <= b));
    groups.get(subset ? subset.name : REST).push(cp);
  }
  return [...groups].filter(([, cps]) => cps.length > 0).map(([name, cps]) => ({ name, cps }));
}

/** CSS `unicode-range` of ascending code points: runs written as ranges. */
export function unicodeRange(codePoints) {
  const parts = [];
  for (let i = 0; i < codePoints.length;) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j] + 1) j++;
    const hex = (cp) => cp.toString(16).toUpperCase();
    parts.push(
      i === j ? `U+${hex(codePoints[i])}` : `U+${hex(codePoints[i])}-${hex(codePoints[j])}`,
    );
    i = j + 1;
  }
  return parts.join(',');
}

/** The code points that ascending `codePoints` leave out, as a CSS `unicode-range`. */
export function complementRange(codePoints) {
  const rest = [];
  let from = 0;
  for (const cp of [...codePoints, MAX_CODE_POINT + 1]) {
    if (cp > from) rest.push([from, cp - 1]);
    from = cp + 1;
  }
  const hex = (cp) => cp.toString(16).toUpperCase();
  return rest.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** A WOFF2 file of the glyphs of `codePoints` (ascending) in `font`; each must be in the font. */
export async function subsetGlyphs(font, codePoints, what = 'the font') {
  const held = new Set(codePointsOf(font));
  const missing = codePoints.filter((cp) => !held.has(cp));
  if (missing.length > 0) {
    const list = missing.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(', ');
    throw new Error(`${what} has no glyph for ${list}`);
  }
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'woff2' });
}

/** One WOFF2 file per group of the face in `font`. */
export async function splitFace(font) {
  const files = [];
  for (const { name, cps } of groupCodePoints(codePointsOf(font))) {
    const woff2 = await subsetFont(font, String.fromCodePoint(...cps), { targetFormat: 'woff2' });
    files.push({ subset: name, codePoints: cps, woff2 });
  }
  return files;
}

function findFiles(dir, test, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) findFiles(path, test, found);
    else if (test(entry.name)) found.push(path);
  }
  return found;
}

const faceFile = (family) => new RegExp(`^${family}\\.[0-9a-f]{32}\\.ttf$`);

/** The one file of the face `name` in the export's assets. */
function exportedFace(webDir, name) {
  const assets = join(webDir, 'assets');
  const found = existsSync(assets) ? findFiles(assets, (file) => faceFile(name).test(file)) : [];
  if (found.length !== 1) {
    throw new Error(`The export holds ${found.length} files of the face ${name}, not one`);
  }
  return found[0];
}

const hrefOf = (webDir, file) => `/${relative(webDir, file).split(sep).join('/')}`;
const contentName = (dir, stem, bytes) =>
  join(dir, `${stem}.${createHash('md5').update(bytes).digest('hex')}.woff2`);

/**
 * Replaces each text face's TTF in the export `webDir` by its WOFF2 files, gives each icon set a
 * WOFF2 file of the glyphs the app draws before its whole font, and declares them all in
 * index.html. Returns, per family, the files written (paths from `webDir`) with their ranges.
 */
export async function splitWebFonts(
  webDir,
  { families = TEXT_FAMILIES, icons = readIconFonts() } = {},
) {
  const htmlFile = join(webDir, 'index.html');
  if (!existsSync(htmlFile))
    throw new Error(`${webDir} holds no web export (index.html is missing)`);
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes(`id="${DECLARED_FONTS_ID}"`)) {
    throw new Error(`${htmlFile} declares its fonts already`);
  }
  const faces = {};
  const rules = [];
  for (const family of families) {
    const ttf = exportedFace(webDir, family);
    faces[family] = [];
    for (const { subset, codePoints, woff2 } of await splitFace(readFileSync(ttf))) {
      const file = contentName(dirname(ttf), `${family}.${subset}`, woff2);
      writeFileSync(file, woff2);
      const href = hrefOf(webDir, file);
      faces[family].push({ subset, href, bytes: woff2.length, codePoints });
      rules.push(
        `@font-face{font-family:${JSON.stringify(family)};` +
          `src:url(${JSON.stringify(href)}) format("woff2");font-display:swap;` +
          `unicode-range:${unicodeRange(codePoints)}}`,
      );
    }
    // Nothing refers to the TTF any more; the offline worker would only precache it.
    rmSync(ttf);
  }
  for (const { family, file: name, glyphs } of icons) {
    const ttf = exportedFace(webDir, name);
    const codePoints = [...new Set(Object.values(glyphs))].sort((a, b) => a - b);
    const woff2 = await subsetGlyphs(readFileSync(ttf), codePoints, `${name} (${family})`);
    const file = contentName(dirname(ttf), `${name}.glyphs`, woff2);
    writeFileSync(file, woff2);
    const href = hrefOf(webDir, file);
    faces[family] = [{ subset: 'glyphs', href, bytes: woff2.length, codePoints }];
    // The whole font serves every code point but the subset's: a browser fetches it only for a
    // glyph that the app's list does not name.
    rules.push(
      `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(hrefOf(webDir, ttf))}) format("truetype");` +
        `font-display:${ICON_DISPLAY};unicode-range:${complementRange(codePoints)}}`,
      `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(href)}) format("woff2");font-display:${ICON_DISPLAY};` +
        `unicode-range:${unicodeRange(codePoints)}}`,
    );
  }
  const declared = [...families, ...icons.map((set) => set.family)];
  const style =
    `<style id="${DECLARED_FONTS_ID}" ${DECLARED_FAMILIES_ATTRIBUTE}="${declared.join(' ')}">` +
    `${rules.join('')}</style>`;
  writeFileSync(htmlFile, html.replace('</head>', `${style}</head>`));
  return faces;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webDir = process.argv[2];
  if (!webDir) {
    console.error(`usage: node scripts/${basename(fileURLToPath(import.meta.url))} WEB_DIR`);
    process.exit(2);
  }
  const faces = await splitWebFonts(resolve(webDir));
  for (const [family, files] of Object.entries(faces)) {
    const list = files.map((f) => `${f.subset} ${(f.bytes / 1024).toFixed(1)} KB`).join(', ');
    console.log(`${family}: ${list}`);
  }
}
