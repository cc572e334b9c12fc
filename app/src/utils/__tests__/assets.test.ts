/*
 * Compares the asset registries with the files on disk: SVGs by name and structure, PNGs by their
 * leading bytes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ImageAssets, SvgAssets } from '@/utils/assets';

const ASSET_ROOT = join(__dirname, '../../../assets');

/** Tag names of `svg`, in document order, with a check that every element is closed. */
function checkSvg(text: string): string[] {
  const open: string[] = [];
  const names: string[] = [];
  // A name must directly follow `<` or `</`, so XML declarations and comments do not match. The
  // lazy middle part leaves a final slash to the last group.
  for (const [, closing, name, selfClosing] of text.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (closing) {
      // A closing tag with nothing open also fails, since pop() then gives undefined.
      if (open.pop() !== name) throw new Error(`unbalanced </${name}>`);
    } else {
      names.push(name);
      if (!selfClosing) open.push(name);
    }
  }
  if (open.length > 0) throw new Error(`unclosed <${open.join('>, <')}>`);
  return names;
}

describe('bundled assets', () => {
  it('registers every SVG file of the images folder', () => {
    const files = readdirSync(join(ASSET_ROOT, 'images'))
      .filter((file) => file.endsWith('.svg'))
      .map((file) => `images/${file}`);
    // Fails both for an unregistered file and for an entry without a file.
    expect(Object.keys(SvgAssets).sort()).toEqual(files.sort());
  });

  it.each(Object.keys(SvgAssets))('%s is a well-formed SVG with a view box', (name) => {
    const text = readFileSync(join(ASSET_ROOT, name), 'utf8');
    expect(checkSvg(text)[0]).toBe('svg');
    expect(text).toMatch(
      /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 \d+ \d+"/,
    );
  });

  it.each(Object.keys(ImageAssets))('%s is a PNG', (name) => {
    const bytes = readFileSync(join(ASSET_ROOT, name));
    // The fixed eight-byte signature that begins a PNG.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
