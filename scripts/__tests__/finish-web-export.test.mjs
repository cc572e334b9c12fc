/*
 * Runs the web export's service worker step on a throwaway folder: the list of files to precache
 * and the sw.js built from it. makeExport fills a temporary folder with files that must be listed
 * and files that must not, and the tests compare the list or the written worker. A test owns its
 * folder and deletes it in finally, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildServiceWorker, precacheEntries } from '../finish-web-export.mjs';

/** A small export: the page, hashed chunks and assets, and what a served export gains. */
function makeExport() {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-sw-'));
  const files = {
    'index.html': '<!doctype html><div id="root"></div>',
    '_expo/static/js/web/index-0123.js': 'var a = 1;',
    '_expo/static/js/web/index-0123.js.br': 'compressed',
    'assets/assets/fonts/Roboto_400Regular-latin.03f9e0dcf5d35f6d2abd36a3da8f6971.woff2': 'l',
    'assets/assets/fonts/Roboto_400Regular-greek.f281ebcf397c9d41e5ad477682279f0a.woff2': 'g',
    'assets/assets/images/ic_back.235f1ff85dc75e33517e9fcecb975952.svg': '<svg/>',
    'alignment_worker.js': 'onmessage = () => {};',
    'manifest.webmanifest': '{}',
    'metadata.json': '{}',
    'sw.js': 'old',
  };
  for (const [rel, text] of Object.entries(files)) {
    // writeFileSync does not create folders. With recursive, an existing folder is no error, as
    // for index.html, whose folder is dist itself.
    fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
    fs.writeFileSync(path.join(dist, rel), text);
  }
  return dist;
}

describe('the service worker of a web export', () => {
  it('precaches the page and every file but compressed copies, metadata, itself and non-Latin fonts', () => {
    const dist = makeExport();
    try {
      const entries = precacheEntries(dist);
      // Six of the ten files remain, and deepEqual also fixes their order by URL.
      assert.deepEqual(
        entries.map((entry) => entry.url),
        [
          '/_expo/static/js/web/index-0123.js',
          '/alignment_worker.js',
          '/assets/assets/fonts/Roboto_400Regular-latin.03f9e0dcf5d35f6d2abd36a3da8f6971.woff2',
          '/assets/assets/images/ic_back.235f1ff85dc75e33517e9fcecb975952.svg',
          '/index.html',
          '/manifest.webmanifest',
        ],
      );
      // Hashed names need no revision; the others change theirs with their content.
      const revision = (url) => entries.find((entry) => entry.url === url).revision;
      assert.equal(revision('/_expo/static/js/web/index-0123.js'), null);
      assert.match(revision('/index.html'), /^[0-9a-f]{32}$/);
      // The first list is already in memory, so revision() still gives the old value while the new
      // call reads the changed page. With an equal revision, a browser that has the old page would
      // keep it.
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>new build</p>');
      assert.notEqual(
        precacheEntries(dist).find((entry) => entry.url === '/index.html').revision,
        revision('/index.html'),
      );
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('writes sw.js with the list in place of the manifest, the same on a second run', async () => {
    const dist = makeExport();
    try {
      await buildServiceWorker(dist);
      const first = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
      assert.ok(first.includes('"/_expo/static/js/web/index-0123.js"'));
      assert.ok(!first.includes('__WB_MANIFEST'));
      // By now dist holds the sw.js of the first run. If the worker listed itself, its own content
      // would alter the list and the second output would differ.
      await buildServiceWorker(dist);
      assert.equal(fs.readFileSync(path.join(dist, 'sw.js'), 'utf8'), first);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('refuses a folder without an export', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-sw-'));
    try {
      await assert.rejects(buildServiceWorker(empty), /index\.html is missing/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
