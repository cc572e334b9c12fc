// Bundles the web's alignment worker (app/src/platform/alignment/alignment_worker.web.ts and the pure
// scoring it imports) into app/public/alignment_worker.js, which every web export and web
// dev server serves beside the app. Metro bundles a worker only with bundle splitting,
// which the single-file web output does not use, so app/metro.config.js runs this each
// time Metro starts: a build without the worker would serve index.html in its place. A
// failed build throws, so that the export fails with it.
const path = require('node:path');
const { mkdirSync } = require('node:fs');

const { buildSync } = require('esbuild');

const app = path.resolve(__dirname, '..', 'app');
const outfile = path.join(app, 'public', 'alignment_worker.js');

function buildAlignmentWorker() {
  mkdirSync(path.dirname(outfile), { recursive: true });
  buildSync({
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
  return outfile;
}

module.exports = { buildAlignmentWorker, outfile };
