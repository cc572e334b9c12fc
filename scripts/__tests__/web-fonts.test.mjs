/*
 * Checks the web font subsets on disk against the full TTF faces and against the table that the
 * generator script exports. The before hook decodes the fonts once into sorted code point lists,
 * which the coverage tests share. The app's sources are parsed too, so that a text with a
 * character outside Latin fails here if Roboto has it or another subset claims it. The last test
 * ties the generated module to the same table.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { Blob, Face } from 'harfbuzzjs';
import wawoff2 from 'wawoff2';

import {
  FACES,
  FONTS_DIR,
  inRanges,
  MODULE_PATH,
  subsetFileName,
  subsetModule,
  SUBSETS,
  ttfPath,
} from '../make-web-fonts.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
/**
 * Resolved from the app's package.json, so the parser is the one the app itself resolves.
 */
const ts = createRequire(path.join(appDir, 'package.json'))('typescript');

/**
 * Takes decompressed font data. The numeric comparator matters: the default sort compares strings
 * and would put 1000 before 65.
 */
function codePointsOf(sfnt) {
  return [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b);
}

const hex = (codePoint) => `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;

/** The characters of the app's own texts: string literals and JSX text outside tests. */
function appTextCharacters() {
  // Maps each character to the first file that holds it, for the failure messages.
  const characters = new Map();
  const visitFile = (file) => {
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node) => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        // Iterating a string goes by code point, so a surrogate pair stays one key and
        // codePointAt(0) later reads it whole.
        for (const character of node.text) {
          if (!characters.has(character)) characters.set(character, path.relative(appDir, file));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  };
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        visitFile(file);
      }
    }
  };
  walk(path.join(appDir, 'src'));
  return characters;
}

describe('the web subsets of Roboto', () => {
  // Still empty while the tests are being registered, so read it only inside them.
  const faces = new Map();

  before(async () => {
    for (const face of FACES) {
      const subsets = new Map();
      for (const { name } of SUBSETS) {
        const woff2 = fs.readFileSync(path.join(FONTS_DIR, subsetFileName(face, name)));
        subsets.set(name, codePointsOf(await wawoff2.decompress(woff2)));
      }
      faces.set(face, { full: codePointsOf(fs.readFileSync(ttfPath(face))), subsets });
    }
  });

  it('have disjoint ranges', () => {
    const ranges = SUBSETS.flatMap(({ name, ranges }) => ranges.map((range) => [name, ...range]));
    for (const [name, first, last] of ranges) {
      assert.ok(first <= last, `${name}: ${hex(first)}-${hex(last)}`);
      // Closed ranges overlap when each starts no later than the other ends. A range matches
      // itself, hence the expected count of 1; 0-10 beside 10-20 would give 2.
      const overlapping = ranges.filter(([, f, l]) => f <= last && l >= first);
      assert.equal(overlapping.length, 1, `${name} ${hex(first)}-${hex(last)} overlaps another`);
    }
  });

  it('each hold exactly the characters of the full face within their range', () => {
    for (const [face, { full, subsets }] of faces) {
      for (const { name, ranges } of SUBSETS) {
        const expected = full.filter((codePoint) => inRanges(ranges, codePoint));
        // Without this, an empty subset would equal an empty expectation and pass.
        assert.ok(expected.length > 0, `${face} has nothing in ${name}`);
        assert.deepEqual(subsets.get(name).map(hex), expected.map(hex), `${face} ${name}`);
      }
    }
  });

  it('together cover the whole face', () => {
    for (const [face, { full, subsets }] of faces) {
      const union = [...new Set([...subsets.values()].flat())].sort((a, b) => a - b);
      assert.deepEqual(union.map(hex), full.map(hex), face);
    }
  });

  it('put every character of the app’s texts in Latin, or in no subset when Roboto lacks it', () => {
    const latin = SUBSETS.find(({ name }) => name === 'latin');
    const characters = appTextCharacters();
    // The texts hold the line separator and the typographic apostrophe.
    for (const character of ['\u2028', '’']) assert.ok(characters.has(character), character);
    for (const [face, { full }] of faces) {
      const inFace = new Set(full);
      for (const [character, file] of characters) {
        const codePoint = character.codePointAt(0);
        const where = `${hex(codePoint)} (${file}), ${face}`;
        // A character in the Latin ranges passes even if the face has no glyph for it.
        if (inRanges(latin.ranges, codePoint)) continue;
        assert.ok(!inFace.has(codePoint), `${where}: in Roboto, outside the Latin subset`);
        const fetched = SUBSETS.find(({ ranges }) => inRanges(ranges, codePoint));
        assert.equal(fetched, undefined, `${where}: fetches ${fetched?.name} for no glyph`);
      }
    }
  });

  it('are declared by the module that the script writes from the same table', async () => {
    // Compares the exact text, so a changed table fails until the module is written again.
    assert.equal(fs.readFileSync(MODULE_PATH, 'utf8'), await subsetModule());
  });
});
