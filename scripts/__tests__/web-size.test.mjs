/*
 * Tests how web-size.mjs measures an export: the gzip total of its JS bundles, the share loaded
 * first, the printed size and the budget limit. The two measuring tests each build a small export
 * in a fresh temporary directory and remove it in a finally block, so a failed assertion leaves
 * nothing behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { BUDGET_BYTES, budgetProblem, firstLoad, formatKb, webJsGzipSize } from '../web-size.mjs';

describe('webJsGzipSize', () => {
  it('sums the gzip sizes of the JS bundles at any depth, and nothing else', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-size-'));
    try {
      const js = path.join(dist, '_expo/static/js');
      fs.mkdirSync(path.join(js, 'web/chunks'), { recursive: true });
      const a = 'var a = 1;\n'.repeat(500);
      const b = 'export const b = "quelm";\n'.repeat(50);
      fs.writeFileSync(path.join(js, 'web/index-1.js'), a);
      fs.writeFileSync(path.join(js, 'web/chunks/lazy-2.js'), b);
      // This source map and the script outside _expo/static/js are decoys: counting either would
      // break the file count of 2 and the byte total.
      fs.writeFileSync(path.join(js, 'web/index-1.js.map'), '{"mappings":""}'.repeat(500));
      fs.writeFileSync(path.join(dist, 'other.js'), a);
      // Each text is compressed on its own at level 9, since gzipping them joined together would
      // give a different size.
      const expected = [a, b].reduce(
        (sum, text) => sum + zlib.gzipSync(text, { level: 9 }).length,
        0,
      );
      const result = webJsGzipSize(dist);
      assert.equal(result.files.length, 2);
      assert.equal(result.gzipBytes, expected);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('counts as the first load only the chunks that index.html names', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-size-'));
    try {
      const web = path.join(dist, '_expo/static/js/web');
      fs.mkdirSync(web, { recursive: true });
      for (const name of ['__common-1.js', 'index-2.js', 'camera_screen-3.js']) {
        fs.writeFileSync(path.join(web, name), `var ${name.replace(/\W/g, '_')} = 1;\n`.repeat(99));
      }
      // The camera chunk appears only as a preload link, which must not count as first load; the
      // other two are script tags, one carrying a query string that has to be ignored when
      // matching files.
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        '<html><head><link rel="preload" href="/_expo/static/js/web/camera_screen-3.js"></head>' +
          '<body><script src="/_expo/static/js/web/__common-1.js" defer></script>' +
          '<script type="module" src="/_expo/static/js/web/index-2.js?v=1"></script></body></html>',
      );
      const all = webJsGzipSize(dist);
      const first = firstLoad(dist, all.files);
      assert.deepEqual(first.files.map((f) => path.basename(f.file)).sort(), [
        '__common-1.js',
        'index-2.js',
      ]);
      const camera = all.files.find((f) => f.file.endsWith('camera_screen-3.js'));
      // Ties the two totals together: the first load is everything except the camera chunk.
      assert.equal(first.gzipBytes, all.gzipBytes - camera.gzipBytes);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('finds nothing in a missing build', () => {
    assert.deepEqual(webJsGzipSize(path.join(os.tmpdir(), 'quelm-no-dist')), {
      files: [],
      gzipBytes: 0,
    });
  });

  it('formats kibibytes with one decimal', () => {
    // A KB here is 1024 bytes: 106496 / 1024 is exactly 104, and 1587 / 1024 is about 1.55, shown
    // as 1.5.
    assert.equal(formatKb(106_496), '104.0 KB');
    assert.equal(formatKb(1_587), '1.5 KB');
  });

  // The limit is inclusive: a build of exactly the budget passes, and one byte more yields a
  // message instead of null.
  for (const [bytes, fails] of [
    [BUDGET_BYTES - 1, false],
    [BUDGET_BYTES, false],
    [BUDGET_BYTES + 1, true],
  ]) {
    it(`${fails ? 'fails' : 'passes'} ${bytes} bytes against the 700 KB budget`, () => {
      const problem = budgetProblem(bytes);
      assert.equal(problem !== null, fails);
      if (fails) assert.match(problem, /over the budget of 700\.0 KB/);
    });
  }
});
