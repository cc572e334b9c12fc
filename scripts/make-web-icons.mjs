#!/usr/bin/env node
// Writes the web app's icons into app/public/icons from the app icon (committed, like the
// font subsets): the manifest's 192 and 512 px icons, a maskable one from the adaptive icon,
// whose artwork keeps to the mask's safe zone, and the 180 px apple-touch-icon.
// node scripts/make-web-icons.mjs
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
// sharp is the service's dependency; this script runs only when the icon changes.
const sharp = createRequire(path.join(app, '..', 'server', 'package.json'))('sharp');

export const WEB_ICONS = [
  { file: 'icon-192.png', source: 'icon.png', size: 192 },
  { file: 'icon-512.png', source: 'icon.png', size: 512 },
  { file: 'maskable-512.png', source: 'adaptive_icon.png', size: 512 },
  { file: 'apple-touch-icon.png', source: 'icon.png', size: 180 },
];

const out = path.join(app, 'public', 'icons');
mkdirSync(out, { recursive: true });
for (const { file, source, size } of WEB_ICONS) {
  await sharp(path.join(app, 'assets', 'images', source))
    .resize(size, size)
    .flatten({ background: '#303030' })
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, file));
  console.log(`make-web-icons: ${file} (${size} x ${size}) from ${source}`);
}
