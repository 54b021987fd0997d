// Makes the web app's home-screen icons from the app's logo, into app/public/icons/ (the export
// carries app/public/ as it is). Run it again after the logo changes: node scripts/app-icons.mjs
//
// - "any": the round logo on transparency, as launchers that draw icons as they are show it;
// - "maskable" and the apple-touch-icon: the logo inside the central circle of 80 % that every
//   mask keeps, on a full square of the logo's own green, so that whatever shape the system
//   cuts shows no transparent corners (iOS would fill them with black).
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = join(ROOT, 'app', 'assets', 'icons', 'Android.png');
const OUT = join(ROOT, 'app', 'public', 'icons');
const LOGO_GREEN = '#4CAF50';
const SAFE_ZONE = 0.8;

export const ICONS = [
  { file: 'icon-192.png', size: 192, padded: false },
  { file: 'icon-512.png', size: 512, padded: false },
  { file: 'maskable-192.png', size: 192, padded: true },
  { file: 'maskable-512.png', size: 512, padded: true },
  { file: 'apple-touch-icon.png', size: 180, padded: true },
];

async function makeIcon({ file, size, padded }) {
  const target = join(OUT, file);
  if (!padded) {
    await sharp(LOGO).resize(size, size).png({ compressionLevel: 9 }).toFile(target);
    return;
  }
  const inner = Math.round(size * SAFE_ZONE);
  const logo = await sharp(LOGO).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 3, background: LOGO_GREEN } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(target);
}

mkdirSync(OUT, { recursive: true });
for (const icon of ICONS) {
  await makeIcon(icon);
  console.log(`${join('app', 'public', 'icons', icon.file)}: ${icon.size}×${icon.size}`);
}
