#!/usr/bin/env node
// Finishes a web export (expo export has no hook of its own for it); running it again on the
// same export changes nothing:
// 1. inlines the first screen's boot script (app/src/first_screen/first_screen_boot.web.ts)
//    into index.html, for the service URL that the export's bundle was built with;
// 2. writes the service worker, sw.js: app/web/service_worker.ts (Workbox) bundled with the
//    export's own file list to precache.
// node scripts/finish-web-export.mjs [distDir] [--api-base-url URL]
// The URL defaults to EXPO_PUBLIC_API_BASE_URL, as for the export itself.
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

const BOOT_SCRIPT = /\n?<script id="quelm-first-screen">[\s\S]*?<\/script>/;

/** The main scripts hold the service URL they were built with as a string literal. */
function bundleUsesBaseUrl(dist, apiBaseUrl) {
  const js = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(js)) return false;
  const literal = JSON.stringify(apiBaseUrl);
  return fs
    .readdirSync(js)
    .some(
      (name) =>
        name.endsWith('.js') && fs.readFileSync(path.join(js, name), 'utf8').includes(literal),
    );
}

/**
 * Puts the boot script into index.html, just before </head> (after the viewport, whose width
 * it reads). A bundle built for another service URL gets none: its requests would be wasted.
 * Returns whether the page has the script.
 */
export async function inlineFirstScreenBoot(dist, apiBaseUrl) {
  const indexFile = path.join(dist, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8').replace(BOOT_SCRIPT, '');
  const baseUrl = (apiBaseUrl?.trim() || 'http://localhost:8080').replace(/\/+$/, '');
  if (!bundleUsesBaseUrl(dist, baseUrl)) {
    fs.writeFileSync(indexFile, html);
    return false;
  }
  const { outputFiles } = await build({
    entryPoints: [path.join(app, 'src', 'first_screen', 'first_screen_boot.web.ts')],
    write: false,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    // The app's settings read process.env.EXPO_PUBLIC_*; the boot needs the service URL alone.
    define: { 'process.env': JSON.stringify({ EXPO_PUBLIC_API_BASE_URL: baseUrl }) },
    tsconfig: path.join(app, 'tsconfig.json'),
    logLevel: 'warning',
  });
  // Nothing in the script may end the element early.
  const code = outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  fs.writeFileSync(
    indexFile,
    html.replace('</head>', `<script id="quelm-first-screen">${code}</script>\n</head>`),
  );
  return true;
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

/** The boot script, then the service worker (whose list holds the finished index.html). */
export async function finishWebExport(dist, apiBaseUrl) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: export the web app first`);
  }
  const boot = await inlineFirstScreenBoot(dist, apiBaseUrl);
  const entries = await buildServiceWorker(dist);
  return { boot, entries };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--api-base-url');
  const apiBaseUrl = flag >= 0 ? args.splice(flag, 2)[1] : process.env.EXPO_PUBLIC_API_BASE_URL;
  const dist = path.resolve(args[0] ?? path.join(app, 'dist'));
  try {
    const { boot, entries } = await finishWebExport(dist, apiBaseUrl);
    console.log(
      `finish-web-export: ${dist}: ${boot ? 'boot script inlined' : 'no boot script (the bundle was built for another service URL)'}; ` +
        `sw.js precaches ${entries.length} files`,
    );
  } catch (error) {
    console.error(`finish-web-export: ${error.message}`);
    process.exit(1);
  }
}
