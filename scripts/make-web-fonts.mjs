#!/usr/bin/env node
// Writes the WOFF2 copies of the Roboto faces that the app uses (app/assets/fonts), which
// the web build loads instead of the TTFs: about half the bytes. Run it again when
// @expo-google-fonts/roboto or the set of faces changes.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import wawoff2 from 'wawoff2';

export const FACES = ['300Light', '400Regular', '500Medium', '700Bold'];

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(here, '..', 'app', 'package.json'));
const out = path.join(here, '..', 'app', 'assets', 'fonts');

fs.mkdirSync(out, { recursive: true });
for (const face of FACES) {
  const ttf = require.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`);
  const woff2 = await wawoff2.compress(fs.readFileSync(ttf));
  fs.writeFileSync(path.join(out, `Roboto_${face}.woff2`), woff2);
  console.log(`Roboto_${face}: ${fs.statSync(ttf).size} -> ${woff2.length} bytes`);
}
