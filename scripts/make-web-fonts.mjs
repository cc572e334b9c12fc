#!/usr/bin/env node
// Writes the web build's Roboto: each face the app uses, cut by script into WOFF2 subsets
// (app/assets/fonts/Roboto_<face>-<subset>.woff2), and the module that declares them
// (app/src/utils/roboto_subsets.web.ts), with the Unicode range of each subset. Browsers
// fetch a subset only when drawn text has a character in its range, so a page in English
// gets the Latin files alone. Phones keep the TTFs. Run it again when
// @expo-google-fonts/roboto, the faces or the ranges change; the files are committed.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import prettier from 'prettier';
import subsetFont from 'subset-font';

export const FACES = ['300Light', '400Regular', '500Medium', '700Bold'];

/**
 * The subsets, by Unicode range, disjoint. Latin holds every character of the app's own
 * texts (with the general punctuation block: ’ … “ ” and the line separator); the other
 * scripts follow Unicode's blocks, and what is left of the face (letterlike and math
 * symbols, fractions, ligatures) is a subset of its own. The arrows and dingbats blocks are
 * in none: Roboto has none of them, so the app's ← and ✕ never fetch a file for nothing.
 */
export const SUBSETS = [
  {
    name: 'latin',
    ranges: [
      [0x0000, 0x00ff],
      [0x0131, 0x0131],
      [0x0152, 0x0153],
      [0x02bb, 0x02bc],
      [0x02c6, 0x02c6],
      [0x02da, 0x02da],
      [0x02dc, 0x02dc],
      [0x2000, 0x206f],
      [0x20ac, 0x20ac],
      [0x2122, 0x2122],
      [0x2212, 0x2212],
      [0x2215, 0x2215],
      [0xfeff, 0xfeff],
      [0xfffd, 0xfffd],
    ],
  },
  {
    name: 'latin-ext',
    ranges: [
      [0x0100, 0x0130],
      [0x0132, 0x0151],
      [0x0154, 0x02ba],
      [0x02bd, 0x02c5],
      [0x02c7, 0x02d9],
      [0x02db, 0x02db],
      [0x02dd, 0x036f],
      [0x1e00, 0x1e9f],
      [0x1efa, 0x1eff],
      [0x20a0, 0x20aa],
      [0x20ad, 0x20cf],
      [0x2c60, 0x2c7f],
      [0xa720, 0xa7ff],
    ],
  },
  {
    name: 'greek',
    ranges: [
      [0x0370, 0x03ff],
      [0x1f00, 0x1fff],
    ],
  },
  {
    name: 'cyrillic',
    ranges: [
      [0x0400, 0x052f],
      [0x1c80, 0x1c8f],
      [0x2116, 0x2116],
      [0x2de0, 0x2dff],
      [0xa640, 0xa69f],
      [0xfe2e, 0xfe2f],
    ],
  },
  {
    name: 'vietnamese',
    ranges: [
      [0x1ea0, 0x1ef9],
      [0x20ab, 0x20ab],
    ],
  },
  {
    name: 'symbols',
    ranges: [
      [0x2070, 0x209f],
      [0x2100, 0x2115],
      [0x2117, 0x2121],
      [0x2123, 0x218f],
      [0x2200, 0x2211],
      [0x2213, 0x2214],
      [0x2216, 0x22ff],
      [0x25a0, 0x25ff],
      [0xe000, 0xf8ff],
      [0xfb00, 0xfb4f],
      [0xfffc, 0xfffc],
    ],
  },
];

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const appRequire = createRequire(path.join(root, 'app', 'package.json'));
export const FONTS_DIR = path.join(root, 'app', 'assets', 'fonts');
export const MODULE_PATH = path.join(root, 'app', 'src', 'utils', 'roboto_subsets.web.ts');

/** The TTF of a face, as @expo-google-fonts/roboto ships it. */
export function ttfPath(face) {
  return appRequire.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`);
}

export function subsetFileName(face, subset) {
  return `Roboto_${face}-${subset}.woff2`;
}

export function inRanges(ranges, codePoint) {
  return ranges.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/** The CSS `unicode-range` value of a list of ranges: "U+0-FF, U+131, …". */
export function unicodeRange(ranges) {
  const hex = (codePoint) => codePoint.toString(16).toUpperCase();
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ');
}

/** The TypeScript module that names each subset's files and range, formatted as the repo is. */
export async function subsetModule() {
  const faceKey = (face) => face.replace(/^\d+/, '').toLowerCase();
  const entries = SUBSETS.map(({ name, ranges }) => {
    const files = FACES.map(
      (face) => `${faceKey(face)}: require('../../assets/fonts/${subsetFileName(face, name)}'),`,
    ).join('\n');
    return `{ name: '${name}', unicodeRange: '${unicodeRange(ranges)}', files: {\n${files}\n} },`;
  }).join('\n');
  const source = `/* eslint-disable @typescript-eslint/no-require-imports -- Metro turns each asset require into its URL */
// Written by scripts/make-web-fonts.mjs: run it again rather than editing this file.

/** A subset of the four Roboto faces: the characters of its Unicode range, as WOFF2. */
export interface RobotoSubset {
  name: string;
  /** The CSS \`unicode-range\` of the subset. */
  unicodeRange: string;
  files: { light: string; regular: string; medium: string; bold: string };
}

/** Latin first: the app's own texts need no other. */
export const RobotoSubsets: readonly RobotoSubset[] = [
${entries}
];
`;
  const options = await prettier.resolveConfig(MODULE_PATH);
  return prettier.format(source, { ...options, filepath: MODULE_PATH });
}

/** The code points a face's subset holds: those of the face within the subset's ranges. */
export function subsetCodePoints(faceCodePoints, ranges) {
  return faceCodePoints.filter((codePoint) => inRanges(ranges, codePoint));
}

async function main() {
  const { Blob, Face } = await import('harfbuzzjs');
  fs.mkdirSync(FONTS_DIR, { recursive: true });
  for (const face of FACES) {
    const ttf = fs.readFileSync(ttfPath(face));
    const codePoints = [...new Face(new Blob(ttf)).collectUnicodes()];
    const orphans = codePoints.filter((cp) => !SUBSETS.some(({ ranges }) => inRanges(ranges, cp)));
    if (orphans.length > 0) {
      throw new Error(
        `Roboto_${face} has characters in no subset: ${unicodeRange(orphans.map((cp) => [cp, cp]))}`,
      );
    }
    for (const { name, ranges } of SUBSETS) {
      const text = String.fromCodePoint(...subsetCodePoints(codePoints, ranges));
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      fs.writeFileSync(path.join(FONTS_DIR, subsetFileName(face, name)), woff2);
      console.log(
        `${subsetFileName(face, name)}: ${[...text].length} characters, ${woff2.length} bytes`,
      );
    }
  }
  fs.writeFileSync(MODULE_PATH, await subsetModule());
  console.log(`Wrote ${path.relative(root, MODULE_PATH)}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
