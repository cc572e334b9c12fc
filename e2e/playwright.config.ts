import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './chromium';
import {
  E2E_API_PORT,
  E2E_API_URL,
  E2E_BENCH_URL,
  E2E_DEMO_PASSWORD,
  E2E_WEB_PORT,
  E2E_WEB_URL,
} from './ports';

const repoRoot = path.resolve(__dirname, '..');
/**
 * An override is made absolute here, against the current directory, because the web server gets it
 * while running in repoRoot. With || an empty variable counts as unset.
 */
const webRoot = path.resolve(process.env.QUELM_E2E_WEB_ROOT || path.join(repoRoot, 'app', 'dist'));
/**
 * Chromium won't start its sandbox as root, so root adds --no-sandbox below. Windows has no
 * getuid; the optional call then gives undefined and the flag stays off.
 */
const isRoot = process.getuid?.() === 0;

// The config is loaded by the runner and again by each worker; only the runner
// creates (and on exit removes) the service's data directory.
if (!process.env.QUELM_E2E_DATA_DIR) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quelm-e2e-data-'));
  process.env.QUELM_E2E_DATA_DIR = dataDir;
  // Before the service starts: it seeds quelms dated in the past, and tests post theirs later.
  process.env.QUELM_E2E_STARTED_AT = new Date().toISOString();
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}

if (!existsSync(path.join(webRoot, 'index.html'))) {
  throw new Error(
    `${webRoot}/index.html is missing. Build the web export first: in app/, ` +
      `EXPO_PUBLIC_API_BASE_URL=${E2E_API_URL} npx expo export --platform web --output-dir dist`,
  );
}

/**
 * Outside CI, a server already answering at its url is used as it runs, without the env and root
 * given below.
 */
const reuseExistingServer = !process.env.CI;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: E2E_WEB_URL,
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        // Portrait, phone-sized: the app is built for phones.
        viewport: { width: 412, height: 915 },
        launchOptions: {
          executablePath: findChromium(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            ...(isRoot ? ['--no-sandbox'] : []),
          ],
        },
      },
    },
  ],
  webServer: [
    {
      name: 'service',
      command: 'npm run start:demo -w server',
      cwd: repoRoot,
      url: `${E2E_API_URL}/healthz`,
      env: {
        ...(process.env as Record<string, string>),
        HOST: '127.0.0.1',
        PORT: String(E2E_API_PORT),
        QUELM_DATA_DIR: process.env.QUELM_E2E_DATA_DIR!,
        QUELM_DEMO_PASSWORD: E2E_DEMO_PASSWORD,
        QUELM_PUBLIC_URL: E2E_API_URL,
        // The last one: the bench's minimal page.
        QUELM_CORS_ORIGINS: `${E2E_WEB_URL},http://localhost:${E2E_WEB_PORT},${E2E_BENCH_URL}`,
        // Parallel workers sign in often; the limiter is not under test here.
        QUELM_RATE_LIMIT_AUTH_MAX: '10000',
        QUELM_RATE_LIMIT_RESET_MAX: '10000',
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      },
      timeout: 180_000,
      reuseExistingServer,
      stdout: 'pipe' as const,
      gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 5_000 },
    },
    {
      name: 'web',
      // The boot script and the service worker are added after the export; a build made
      // without that step gets them here.
      command:
        `"${process.execPath}" scripts/finish-web-export.mjs "${webRoot}" --api-base-url ${E2E_API_URL} && ` +
        `"${process.execPath}" scripts/serve-web.mjs --quiet --host 127.0.0.1 --port ${E2E_WEB_PORT} --root "${webRoot}"`,
      cwd: repoRoot,
      url: `${E2E_WEB_URL}/`,
      timeout: 30_000,
      reuseExistingServer,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 2_000 },
    },
  ],
});
