#!/usr/bin/env node
// Writes the web export's service worker, dist/sw.js: app/web/service_worker.ts (Workbox)
// bundled with the export's own file list to precache. Run after every web export (expo
// export has no hook of its own for it); running it again on the same export changes nothing.
// node scripts/build-service-worker.mjs [distDir]
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** Bundles and metadata, compressed copies, and the worker itself stay out of the precache. */
const LEFT_OUT = /(\.(br|gz|map)$)|^(metadata\.json|sw\.js)$/;
/** Font subsets other than Latin are fetched, and then kept, only where a text needs them. */
const FONT = /\.(woff2?|ttf)$/;
const LATIN_FONT = /-latin\.[0-9a-f]{32}\.woff2$/;
/** Names that carry their content's hash need no revision of their own. */
const HASHED = (rel) => rel.startsWith('_expo/static/') || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(rel);

function* filesBelow(dir, root = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(file, root);
    else if (entry.isFile()) yield path.relative(root, file).split(path.sep).join('/');
  }
}

/** Workbox's precache entries for the export: every file the app may need offline. */
export function precacheEntries(dist) {
  return [...filesBelow(dist)]
    .filter((rel) => !LEFT_OUT.test(rel) && (!FONT.test(rel) || LATIN_FONT.test(rel)))
    .sort()
    .map((rel) => ({
      url: `/${rel}`,
      revision: HASHED(rel)
        ? null
        : createHash('md5')
            .update(fs.readFileSync(path.join(dist, rel)))
            .digest('hex'),
    }));
}

export async function buildServiceWorker(dist) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: export the web app first`);
  }
  const entries = precacheEntries(dist);
  await build({
    entryPoints: [path.join(app, 'web', 'service_worker.ts')],
    outfile: path.join(dist, 'sw.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    define: {
      'self.__WB_MANIFEST': JSON.stringify(entries),
      'process.env.NODE_ENV': '"production"',
    },
    tsconfig: path.join(app, 'web', 'tsconfig.json'),
    logLevel: 'warning',
  });
  return entries;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(process.argv[2] ?? path.join(app, 'dist'));
  try {
    const entries = await buildServiceWorker(dist);
    console.log(
      `build-service-worker: ${path.join(dist, 'sw.js')}, ${entries.length} files precached`,
    );
  } catch (error) {
    console.error(`build-service-worker: ${error.message}`);
    process.exit(1);
  }
}
