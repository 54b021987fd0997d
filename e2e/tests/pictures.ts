// Screenshots compared pixel by pixel with the committed images in e2e/references/.
// UPDATE_REFERENCES=1 records them again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

const REFERENCES = join(dirname(fileURLToPath(import.meta.url)), '..', 'references');
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts', 'look');
const UPDATE = process.env.UPDATE_REFERENCES === '1';

/** pixelmatch's per-pixel colour distance (0–1) below which two pixels count as the same. */
const COLOUR_THRESHOLD = 0.1;
/** Share of a screen's pixels that may differ: anti-aliasing at glyph and curve edges. */
const PIXEL_TOLERANCE = 0.005;

/** Compares `shot` (a PNG) with the reference `name` (or records it); the failure text or nothing. */
export function matchReference(name: string, shot: Buffer): string | undefined {
  const file = join(REFERENCES, `${name}.png`);
  if (UPDATE || !existsSync(file)) {
    mkdirSync(REFERENCES, { recursive: true });
    writeFileSync(file, shot);
    return UPDATE ? undefined : `${name}: no reference, recorded one (commit it)`;
  }
  const expected = PNG.sync.read(readFileSync(file));
  const actual = PNG.sync.read(shot);
  if (expected.width !== actual.width || expected.height !== actual.height) {
    return `${name}: ${actual.width}×${actual.height}, the reference is ${expected.width}×${expected.height}`;
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: COLOUR_THRESHOLD,
  });
  const share = differing / (actual.width * actual.height);
  if (share <= PIXEL_TOLERANCE) return undefined;
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${name}.actual.png`), shot);
  writeFileSync(join(ARTIFACTS, `${name}.diff.png`), PNG.sync.write(diff));
  return `${name}: ${differing} pixels differ (${(share * 100).toFixed(2)} %, at most ${
    PIXEL_TOLERANCE * 100
  } %); see e2e/artifacts/look/${name}.diff.png`;
}
