// node --test scripts/web-licences.test.mjs
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  LICENCE_FILE,
  licenceText,
  moveLicenceComments,
  stripLicenceComments,
} from './web-licences.mjs';

// Each case's code is the body of a function `f`: the script declares it, and running the script
// gives what `f` returns.
const script = (body) => `function f(){${body}}`;
/**
 * The script's declaration and the call share one function body, so `f` stays local to each run
 * and its return value comes back to the test.
 */
const run = (code) => new Function(`${code};return f()`)();

describe('licence comments taken out of a script', () => {
  // `code` and `out` are bodies without the wrapper, and `licences` lists the cleaned texts in
  // source order.
  const cases = [
    {
      what: 'a block comment between statements leaves a space',
      code: 'var a=1;/*! lib v1 | MIT */var b=2;return a+b',
      out: 'var a=1; var b=2;return a+b',
      licences: ['lib v1 | MIT'],
    },
    {
      what: 'one that holds a line break leaves one, so the semicolon after `return` stays',
      code: 'return/**\n * @license L\n */1',
      out: 'return\n1',
      licences: ['@license L'],
    },
    {
      what: 'a comment between two names keeps them apart',
      code: 'var a/*! @preserve p */=3;return typeof/*!x*/a',
      out: 'var a =3;return typeof a',
      licences: ['@preserve p', 'x'],
    },
    {
      what: 'a line comment goes, its line break stays',
      code: 'var a=4//! @license line\nreturn a',
      out: 'var a=4\nreturn a',
      licences: ['@license line'],
    },
    {
      what: 'strings and regular expressions that look like comments are code',
      code: 'var s="/*! @license not */",r=/\\/*!@license/;return s+r.source',
      out: 'var s="/*! @license not */",r=/\\/*!@license/;return s+r.source',
      licences: [],
    },
    {
      what: 'a comment that is no licence stays',
      code: 'return/* plain */5',
      out: 'return/* plain */5',
      licences: [],
    },
  ];
  for (const { what, code, out, licences } of cases) {
    test(what, () => {
      const stripped = stripLicenceComments(script(code));
      assert.equal(stripped.code, script(out));
      assert.deepEqual(stripped.licences, licences);
      // Equal text alone would not show that the meaning held. In the `return` case both sides
      // give undefined, because the line break ends the statement; a space in its place would make
      // the stripped script return 1.
      assert.deepEqual(run(stripped.code), run(script(code)));
    });
  }

  test('a script that does not parse is refused by name', () => {
    assert.throws(
      () => stripLicenceComments('var = /*! l */;', 'bundle.js'),
      /^Error: bundle\.js does not parse: /,
    );
  });

  // The first line is only a star, so it ends up empty and is dropped, as is the blank last line.
  // The empty line in the middle stays. One space after each star goes with it, so the three
  // before the address leave two.
  test('a notice loses its comment marks, stars and indentation', () => {
    assert.equal(
      licenceText('*\n   * @license\n   * Copyright 2021 Google LLC\n   *\n   *   http://x/\n   '),
      '@license\nCopyright 2021 Google LLC\n\n  http://x/',
    );
  });
});

describe('an export', () => {
  // The export is built and processed once, while the suite is being set up, and the tests below
  // read that one result. They must not change the directory.
  const dir = mkdtempSync(join(tmpdir(), 'web-licences-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const js = join(dir, '_expo/static/js/web');
  const APACHE = '/**\n * @license\n * Copyright 2020 Google LLC\n */';
  // The shared notice stands twice in one bundle and once in another, which exercises merging both
  // within and across bundles. The third bundle has no notice, so it is not counted as changed.
  const files = {
    'firebase-1.js': `${APACHE}var a=1;${APACHE}var b=2;`,
    'index-2.js': `/*! react | MIT */var c=3;${APACHE}var d=4;`,
    'forms-3.js': 'var e=5;',
  };
  mkdirSync(js, { recursive: true });
  for (const [name, code] of Object.entries(files)) writeFileSync(join(js, name), code);
  writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  const result = moveLicenceComments(dir);

  test('its bundles keep their code and lose every licence comment', () => {
    // Each of the three block notices shrinks to one line break, hence the length minus 1. The
    // react comment has 18 characters and leaves a space, hence 17. Lengths equal byte counts here
    // because the text is ASCII.
    assert.deepEqual(result, { changed: 2, removed: 3 * (APACHE.length - 1) + 17, texts: 2 });
    assert.equal(readFileSync(join(js, 'firebase-1.js'), 'utf8'), '\nvar a=1;\nvar b=2;');
    assert.equal(readFileSync(join(js, 'index-2.js'), 'utf8'), ' var c=3;\nvar d=4;');
    assert.equal(readFileSync(join(js, 'forms-3.js'), 'utf8'), files['forms-3.js']);
  });

  test('each notice is in the file once, under the bundles that carried it', () => {
    const text = readFileSync(join(dir, LICENCE_FILE), 'utf8');
    // The first piece is the introductory sentence, which is dropped.
    const sections = text.split(/\n-{72}\n\n/).slice(1);
    // Sections follow first appearance over the sorted bundle names, so the shared notice, met in
    // firebase-1.js, precedes react's.
    assert.deepEqual(sections, [
      '/_expo/static/js/web/firebase-1.js\n/_expo/static/js/web/index-2.js\n\n' +
        '@license\nCopyright 2020 Google LLC\n',
      '/_expo/static/js/web/index-2.js\n\nreact | MIT\n',
    ]);
  });

  test('index.html names the file as the licence, and a second run is refused', () => {
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.match(page, /<link rel="license" href="\/third-party-licenses\.txt" \/><\/head>/);
    // The refusal comes before anything is written. The bundles hold no notices by now, so a
    // second pass would overwrite the collected file with its introduction alone.
    assert.throws(() => moveLicenceComments(dir), /names its licences already/);
  });
});
