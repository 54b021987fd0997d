// node --test scripts/web-fonts.test.mjs
import assert from 'node:assert/strict';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import {
  DECLARED_FONTS_ID,
  TEXT_FAMILIES,
  codePointsOf,
  complementRange,
  groupCodePoints,
  readIconFonts,
  splitFace,
  splitWebFonts,
  subsetGlyphs,
  unicodeRange,
} from './web-fonts.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Keyed by family and read from the installed font packages, so splitFace can be tested without an
 * export.
 */
const FACES = {
  Lato_400Regular: join(
    ROOT,
    'node_modules/@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf',
  ),
  Raleway_400Regular: join(
    ROOT,
    'node_modules/@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf',
  ),
};

const ICON_FONT_DIR = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const iconFont = (file) => join(ICON_FONT_DIR, `${file}.ttf`);
/**
 * Two names may share a code point, so duplicates go. The ascending order matches what
 * codePointsOf returns, which lets the tests compare the two lists directly.
 */
const glyphCodePoints = (glyphs) => [...new Set(Object.values(glyphs))].sort((a, b) => a - b);

// Every character of the app's own texts: the string literals of its sources (the catalogue and
// the few texts that screens hold themselves), comments left out.
function appTextCharacters() {
  const sources = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Test files are passed over, so a character that occurs only in a test does not count as
      // one of the app's.
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) sources.push(path);
    }
  };
  walk(join(ROOT, 'app/src'));
  const chars = new Set();
  for (const file of sources) {
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
      .replace(/\s\/\/ .*$/gm, '');
    // Group 1 is the opening quote and \1 demands the same one at the end, so "it's" is read as
    // one literal. A backslash takes the next character with it, so an escaped quote does not end
    // the body.
    for (const [, , body] of code.matchAll(/(['"`])((?:\\.|(?!\1)[^\n])*)\1/g)) {
      const text = body
        .replace(/\\u\{([0-9a-f]+)\}/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
        .replace(/\\(.)/g, '$1');
      // Iterating a string goes by code point, so an emoji is one entry and not two surrogates.
      for (const c of text) chars.add(c.codePointAt(0));
    }
  }
  return chars;
}

const hex = (cp) => `U+${cp.toString(16).toUpperCase()}`;

describe('the text faces split by range', () => {
  // Filled once by the hook below, as splitting is asynchronous and a describe body is not awaited
  // for it; the tests only read it.
  const split = {};
  before(async () => {
    for (const [family, file] of Object.entries(FACES)) {
      const ttf = readFileSync(file);
      split[family] = { ttf, files: await splitFace(ttf) };
    }
  });

  test('the app names exactly the faces that are split', () => {
    const themes = readFileSync(join(ROOT, 'app/src/utils/themes.ts'), 'utf8');
    for (const family of TEXT_FAMILIES) assert.match(themes, new RegExp(`'${family}'`));
    // Ties the local table to the exported list: a family added to one alone fails here instead of
    // going untested below.
    assert.deepEqual(Object.keys(FACES).sort(), [...TEXT_FAMILIES].sort());
  });

  test('each file holds the glyphs of exactly the characters it declares, and no face loses one', async () => {
    for (const [family, { ttf, files }] of Object.entries(split)) {
      // Duplicates are kept on purpose: a character put into two files would appear twice and one
      // left out would be absent, and either way the list differs from the face's own.
      const declared = files.flatMap((f) => f.codePoints);
      assert.deepEqual(
        [...declared].sort((a, b) => a - b),
        codePointsOf(ttf),
        `${family}: the files together hold the face's characters, each once`,
      );
      for (const { subset, codePoints, woff2 } of files) {
        assert.equal(fontverter.detectFormat(woff2), 'woff2', `${family} ${subset}`);
        // The file is unpacked to sfnt before its character map is read. No sorting is needed,
        // since grouping keeps the ascending order of the face's code points.
        assert.deepEqual(
          codePointsOf(await fontverter.convert(woff2, 'sfnt')),
          codePoints,
          `${family} ${subset}: the file maps what its range declares`,
        );
      }
    }
  });

  test("the app's texts need no file of a face beyond its Latin one", () => {
    const used = appTextCharacters();
    // Guards against an empty pass: if the extraction above found nothing, the check below would
    // have nothing to object to. These samples cover ASCII, accented letters, a sign and a
    // character beyond 16 bits.
    for (const c of ['L', 'ì', 'ú', '°', '\u{1F600}']) assert.ok(used.has(c.codePointAt(0)), c);
    for (const [family, { ttf, files }] of Object.entries(split)) {
      // Groups come in the order of SUBSETS and empty ones are dropped, so index 0 is the Latin
      // file only if the face has Latin characters.
      assert.equal(files[0].subset, 'latin');
      const latin = new Set(files[0].codePoints);
      const face = new Set(codePointsOf(ttf));
      // A character that the face lacks (an emoji) is drawn by another font, from no file of it.
      const elsewhere = [...used].filter((cp) => face.has(cp) && !latin.has(cp));
      // Comparing a list with an empty one, rather than testing its length, makes a failure show
      // the offending code points.
      assert.deepEqual(elsewhere.map(hex), [], `${family}: texts outside the Latin file`);
    }
  });

  test('the Latin file is a fraction of the face', () => {
    for (const [family, { ttf, files }] of Object.entries(split)) {
      const latin = files[0].woff2.length;
      // Two limits: 32,768 bytes whatever the face's size, and less than half of the TTF it is cut
      // from.
      assert.ok(latin < 32 * 1024, `${family}: Latin file ${latin} bytes`);
      assert.ok(latin < ttf.length / 2, `${family}: Latin file ${latin} of ${ttf.length} bytes`);
    }
  });
});

describe('the icon sets cut to the glyphs the app draws', () => {
  const sets = readIconFonts();
  const cut = {};
  before(async () => {
    for (const { family, file, glyphs } of sets) {
      // Throws if a listed glyph is absent from the installed font, so a wrong entry in the glyph
      // list fails the whole suite at this hook.
      cut[family] = await subsetGlyphs(readFileSync(iconFont(file)), glyphCodePoints(glyphs));
    }
  });

  test('each set is the app’s own, by the family its icons are drawn in', () => {
    assert.deepEqual(
      sets.map((set) => [set.family, set.file]),
      [
        ['material', 'MaterialIcons'],
        ['material-community', 'MaterialCommunityIcons'],
        ['ionicons', 'Ionicons'],
      ],
    );
  });

  test('each file is WOFF2 and maps exactly the code points of its set’s glyphs', async () => {
    for (const { family, glyphs } of sets) {
      assert.equal(fontverter.detectFormat(cut[family]), 'woff2', family);
      assert.deepEqual(
        codePointsOf(await fontverter.convert(cut[family], 'sfnt')),
        glyphCodePoints(glyphs),
        family,
      );
    }
  });

  test('the files are a few KB, under 10 KB all together, so either first screen stays under it', () => {
    // The total is the tighter limit: three files of 4 KB would each pass on their own but come to
    // 12 KB, over the 10 KB checked at the end.
    for (const { family, file } of sets) {
      const bytes = cut[family].length;
      assert.ok(bytes <= 4 * 1024, `${family}: ${bytes} bytes`);
      assert.ok(bytes < readFileSync(iconFont(file)).length / 50, `${family}: ${bytes} bytes`);
    }
    const all = Object.values(cut).reduce((sum, woff2) => sum + woff2.length, 0);
    assert.ok(all <= 10 * 1024, `the icon files together: ${all} bytes`);
  });

  test('a glyph that the set’s font lacks is refused by name', async () => {
    // The error must name U+41 and nothing after it, so 62011 (U+F23B) has to be in the font. The
    // pattern is matched against the error's string form, hence the leading "Error:".
    await assert.rejects(
      subsetGlyphs(readFileSync(iconFont('Ionicons')), [0x41, 62011], 'Ionicons (ionicons)'),
      /^Error: Ionicons \(ionicons\) has no glyph for U\+41$/,
    );
  });
});

describe('groups and ranges', () => {
  // In the first case the run grows from 41 to 43 and stops because 44 is missing, so 45 starts a
  // part of its own, written without a dash.
  const cases = [
    { cps: [0x41, 0x42, 0x43, 0x45], range: 'U+41-43,U+45' },
    { cps: [0x20ac], range: 'U+20AC' },
    { cps: [], range: '' },
  ];
  for (const { cps, range } of cases) {
    test(`unicode-range of [${cps.map(hex)}]`, () => assert.equal(unicodeRange(cps), range));
  }

  // For U+E001 the gap before it is 0 to E000 and the next starts at E002, closed by a sentinel
  // one past the last code point. The second case holds both ends of the code space and two
  // neighbours, none of which may produce an empty range.
  const complements = [
    { cps: [0xe001], range: 'U+0-E000,U+E002-10FFFF' },
    { cps: [0, 0xe5c8, 0xe5c9, 0x10ffff], range: 'U+1-E5C7,U+E5CA-10FFFE' },
    { cps: [], range: 'U+0-10FFFF' },
  ];
  for (const { cps, range } of complements) {
    test(`the rest of [${cps.map(hex)}]`, () => assert.equal(complementRange(cps), range));
  }

  test('a character goes to the first group that holds it, and the unknown to the last', () => {
    // U+20AC lies in the ranges of both latin and latin-ext and must land in latin, the earlier
    // group. U+2202 lies in none of the named groups.
    const groups = groupCodePoints([0x41, 0x20ac, 0x141, 0x3c0, 0x416, 0x2202]);
    assert.deepEqual(
      groups.map((g) => [g.name, g.cps.map(hex)]),
      [
        ['latin', ['U+41', 'U+20AC']],
        ['latin-ext', ['U+141']],
        ['greek', ['U+3C0']],
        ['cyrillic', ['U+416']],
        ['other', ['U+2202']],
      ],
    );
  });
});

describe('an export', () => {
  let dir;
  const html = '<!doctype html><html><head><title>t</title></head><body></body></html>';
  // Functions, because dir has no value until the hook below has run.
  const faceDir = () => join(dir, 'assets/fonts');
  const iconDir = () => join(dir, 'assets/icons/Fonts');
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-fonts-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  function freshExport() {
    // Splitting deletes the text TTFs and rewrites index.html, so a used export cannot serve a
    // second test; the folder is emptied and built anew.
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(faceDir(), { recursive: true });
    mkdirSync(iconDir(), { recursive: true });
    // The repeated letter stands where the export puts a content hash: 32 characters, each a valid
    // hex digit, as the lookup of a face's file requires.
    cpSync(FACES.Lato_400Regular, join(faceDir(), `Lato_400Regular.${'a'.repeat(32)}.ttf`));
    cpSync(FACES.Raleway_400Regular, join(faceDir(), `Raleway_400Regular.${'b'.repeat(32)}.ttf`));
    for (const { file } of readIconFonts()) {
      cpSync(iconFont(file), join(iconDir(), `${file}.${'c'.repeat(32)}.ttf`));
    }
    writeFileSync(join(dir, 'index.html'), html);
  }
  // A rule contains no inner brace, so the pattern ends at the rule's own. The quoted name with
  // its semicolon keeps material from also matching material-community.
  const rulesOf = (page, family) =>
    (page.match(/@font-face\{[^}]*\}/g) ?? []).filter((rule) =>
      rule.startsWith(`@font-face{font-family:${JSON.stringify(family)};`),
    );

  test('its TTFs give way to WOFF2 files that index.html declares, with swap and no preload', async () => {
    freshExport();
    const faces = await splitWebFonts(dir);
    const files = readdirSync(faceDir());
    assert.deepEqual(
      files.filter((f) => f.endsWith('.ttf')),
      [],
    );
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(
      page,
      new RegExp(
        `<style id="${DECLARED_FONTS_ID}" ` +
          'data-families="Lato_400Regular Raleway_400Regular material material-community ionicons">',
      ),
    );
    assert.doesNotMatch(page, /rel="preload"/);
    const rules = TEXT_FAMILIES.flatMap((family) => rulesOf(page, family));
    // One rule per file written, for the two text families together.
    assert.equal(rules.length, faces.Lato_400Regular.length + faces.Raleway_400Regular.length);
    for (const rule of rules) {
      assert.match(rule, /font-display:swap;/);
      assert.match(rule, /unicode-range:U\+/);
      const href = /url\("([^"]+)"\) format\("woff2"\)/.exec(rule)?.[1];
      assert.ok(href && existsSync(join(dir, href)), `${href} is in the export`);
      // Named by content, as the offline worker expects of files it need not revision.
      assert.match(href, /\.[0-9a-f]{32}\.woff2$/);
    }
  });

  test('each icon set gets its glyphs’ file first and its whole font for every other code point', async () => {
    freshExport();
    const faces = await splitWebFonts(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    for (const { family, file, glyphs } of readIconFonts()) {
      const codePoints = glyphCodePoints(glyphs);
      const [{ href, codePoints: declared }] = faces[family];
      assert.deepEqual(declared, codePoints, family);
      // The whole font keeps its name and place, unlike a text face's TTF, because the first of
      // the two rules still points to it.
      const fullHref = `/assets/icons/Fonts/${file}.${'c'.repeat(32)}.ttf`;
      // The rule declared last is the first a browser tries for a code point both would serve.
      assert.deepEqual(rulesOf(page, family), [
        `@font-face{font-family:"${family}";src:url("${fullHref}") format("truetype");` +
          `font-display:block;unicode-range:${complementRange(codePoints)}}`,
        `@font-face{font-family:"${family}";src:url("${href}") format("woff2");` +
          `font-display:block;unicode-range:${unicodeRange(codePoints)}}`,
      ]);
      assert.match(
        href,
        new RegExp(`^/assets/icons/Fonts/${file}\\.glyphs\\.[0-9a-f]{32}\\.woff2$`),
      );
      assert.ok(existsSync(join(dir, href)) && existsSync(join(dir, fullHref)), family);
    }
  });

  test('an export without a face, or one split already, is refused', async () => {
    freshExport();
    await splitWebFonts(dir);
    // The text TTFs are gone by now too, but the check of index.html comes before any face is
    // looked up, so this is the message that appears.
    await assert.rejects(splitWebFonts(dir), /declares its fonts already/);
    freshExport();
    rmSync(join(faceDir(), `Raleway_400Regular.${'b'.repeat(32)}.ttf`));
    await assert.rejects(splitWebFonts(dir), /0 files of the face Raleway_400Regular/);
    freshExport();
    // Icon fonts are looked up by file name and not by family, so the message says MaterialIcons
    // where the style element says material.
    rmSync(join(iconDir(), `MaterialIcons.${'c'.repeat(32)}.ttf`));
    await assert.rejects(splitWebFonts(dir), /0 files of the face MaterialIcons/);
  });
});
