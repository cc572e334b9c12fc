import { defineConfig } from '@playwright/test';

import base from './playwright.config';

/** The home feed's figures in Chromium against the demo service: `npm run bench -w e2e`. */
export default defineConfig({
  ...base,
  testDir: './bench',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 180_000,
});
