const { getDefaultConfig } = require('expo/metro-config');

const { buildAlignmentWorker } = require('../scripts/alignment-worker.cjs');

// Every export and dev server serves the alignment worker from public/; a failed build
// fails them too.
buildAlignmentWorker();

const config = getDefaultConfig(__dirname);

// Modules are evaluated when first used rather than all at start-up: the screens and
// adapters that the first screen does not touch cost nothing until they are needed.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
