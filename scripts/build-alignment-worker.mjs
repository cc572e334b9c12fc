#!/usr/bin/env node
// Writes app/public/alignment_worker.js (see alignment-worker.cjs). Metro's config runs the
// same build whenever it starts; this lets a script build the worker on its own.
import { createRequire } from 'node:module';

const { buildAlignmentWorker } = createRequire(import.meta.url)('./alignment-worker.cjs');
buildAlignmentWorker();
