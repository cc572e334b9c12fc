#!/usr/bin/env node
// Bundles the web's alignment worker (app/src/platform/alignment/alignment_worker.web.ts and the pure
// scoring it imports) into app/public/alignment_worker.js, which the web export serves
// beside the app. Metro bundles a worker only with bundle splitting, which the single-file
// web output does not use. Run before every web export or web dev server.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const outfile = path.join(app, 'public', 'alignment_worker.js');
mkdirSync(path.dirname(outfile), { recursive: true });
await build({
  entryPoints: [path.join(app, 'src', 'platform', 'alignment', 'alignment_worker.web.ts')],
  outfile,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  tsconfig: path.join(app, 'tsconfig.json'),
  logLevel: 'warning',
});
