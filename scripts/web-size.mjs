#!/usr/bin/env node
// Prints the gzip size of the web export's JavaScript (every chunk, and the part that the page
// loads before its first screen) and fails when the whole is over the budget:
// node scripts/web-size.mjs [distDir]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.isFile() && entry.name.endsWith('.js') ? [full] : [];
  });
}

/** Sum of the gzip (level 9) sizes of dist/_expo/static/js/**\/*.js, per file and in total. */
export function webJsGzipSize(distDir) {
  const files = jsFiles(path.join(distDir, '_expo', 'static', 'js')).map((file) => ({
    file,
    bytes: fs.statSync(file).size,
    gzipBytes: zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length,
  }));
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

/**
 * The chunks that index.html loads itself (the first load), out of the measured files; the
 * others are fetched when a screen needing them is first shown.
 */
export function firstLoad(distDir, files) {
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) return { files: [], gzipBytes: 0 };
  const html = fs.readFileSync(indexFile, 'utf8');
  const sources = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) =>
      path.join(distDir, decodeURI(src.replace(/^\//, '').split(/[?#]/)[0])),
    ),
  );
  const loaded = files.filter((f) => sources.has(f.file));
  return { files: loaded, gzipBytes: loaded.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

/** The whole app's budget for its web JavaScript, gzip. */
export const BUDGET_BYTES = 700 * 1024;

/** The problem with a total size, or null within the budget. */
export function budgetProblem(gzipBytes, budgetBytes = BUDGET_BYTES) {
  if (gzipBytes <= budgetBytes) return null;
  return `web JS is ${formatKb(gzipBytes)} gzip, over the budget of ${formatKb(budgetBytes)}`;
}

export function formatKb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function cli() {
  const dist = path.resolve(process.argv[2] ?? 'app/dist');
  const { files, gzipBytes } = webJsGzipSize(dist);
  if (files.length === 0) {
    console.error(
      `web-size: no JavaScript under ${dist}/_expo/static/js (build the web export first)`,
    );
    process.exit(1);
  }
  for (const f of files) {
    console.log(
      `  ${path.relative(dist, f.file)}: ${formatKb(f.bytes)} raw, ${formatKb(f.gzipBytes)} gzip`,
    );
  }
  const first = firstLoad(dist, files);
  console.log(
    `web JS gzip: ${formatKb(gzipBytes)} in ${files.length} files (budget ${formatKb(BUDGET_BYTES)}); ` +
      `first load ${formatKb(first.gzipBytes)} in ${first.files.length}, ` +
      `the other ${files.length - first.files.length} on demand`,
  );
  const problem = budgetProblem(gzipBytes);
  if (problem) {
    console.error(`web-size: ${problem}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli();
}
