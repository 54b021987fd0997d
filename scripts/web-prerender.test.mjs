// node --test scripts/web-prerender.test.mjs
// On a tiny export whose script draws in two commits, as the app does: the tree, then a change
// an effect makes. The page's first render is what goes into index.html.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { EMPTY_ROOT, prerenderLoginPage } from './web-prerender.mjs';

const dirs = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// Draws the page the way react-native-web does: rules inserted into its own style element, then
// the markup; a later task changes the page again, which the first render did not hold.
const APP = `
  const style = document.createElement('style');
  style.id = 'react-native-stylesheet';
  document.head.insertBefore(style, document.head.firstChild);
  style.sheet.insertRule('[stylesheet-group="0"]{}', 0);
  style.sheet.insertRule('.r-title{color:rgba(0,0,0,1.00);}', 1);
  setTimeout(() => {
    document.getElementById('root').innerHTML = '<h1 class="r-title">Login</h1>';
    setTimeout(() => document.querySelector('h1').setAttribute('data-later', ''), 0);
  }, 50);
`;

function writeExport(html) {
  const dir = mkdtempSync(join(tmpdir(), 'web-prerender-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'js'));
  writeFileSync(join(dir, 'js', 'app.js'), APP);
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

const PAGE = `<!doctype html><html><head><title>t</title></head><body>${EMPTY_ROOT}<script src="/js/app.js"></script></body></html>`;

describe('prerendering an export', () => {
  test('its first render and the rules written for it go into index.html', async () => {
    const dir = writeExport(PAGE);
    await prerenderLoginPage(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(
      html,
      '<!doctype html><html><head>' +
        '<style id="react-native-stylesheet">[stylesheet-group="0"] { }' +
        '.r-title { color: rgb(0, 0, 0); }</style><title>t</title></head><body>' +
        '<div id="root"><h1 class="r-title">Login</h1></div>' +
        '<script src="/js/app.js"></script></body></html>',
    );
  });

  test('an export without an empty root is refused, and so is one prerendered already', async () => {
    await assert.rejects(
      prerenderLoginPage(writeExport(PAGE.replace(EMPTY_ROOT, '<main></main>'))),
      /holds no empty <div id="root"><\/div>/,
    );
    const dir = writeExport(PAGE);
    await prerenderLoginPage(dir);
    await assert.rejects(prerenderLoginPage(dir), /holds no empty/);
  });
});
