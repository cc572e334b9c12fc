/*
 * Measures the app's home and a hand-written minimal page with Lighthouse and prints their medians
 * side by side. The test writes the minimal page to a temporary folder, serves it from a child
 * process, waits for that server to report itself, then starts one Chromium that all the audits
 * share. Each audit adds a `Run` under a key made of page name and form, and the summary reads the
 * same keys back once the browser and server are gone. The app's own server must already be up,
 * since only the minimal page's is started here.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium';
import { test } from '../fixtures';
import { E2E_API_URL, E2E_BENCH_PORT, E2E_WEB_URL } from '../ports';
import { minimalPage } from './minimal/minimal_page';

const RUNS = Number(process.env.QUELM_LIGHTHOUSE_RUNS || 3);
/** A folder to keep each run's full report in, for its diagnostics. */
const REPORT_DIR = process.env.QUELM_LIGHTHOUSE_REPORT_DIR;
/** `mobile`, `desktop` or both (the default). */
const FORMS = (process.env.QUELM_LIGHTHOUSE_FORMS || 'mobile,desktop').split(',');
/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and so false.
 * Chromium will not start its sandbox as root, hence the flag this decides below.
 */
const isRoot = process.getuid?.() === 0;

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: of 4 runs, the third smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lighthouse over a cold load of the home, and over the minimal page that does the same first
 * job (bench/minimal/minimal_page.ts), in one run under the same settings: the mobile preset
 * (a mid-range phone, simulated slow 4G and a 4x slower CPU) and the desktop one. The runs of
 * the two pages alternate, so that both see the same load of the machine; medians of RUNS.
 */
test('Lighthouse: the app beside the minimal page, mobile and desktop', async () => {
  // 90 s for each audit, of two pages per form: the defaults give 90 s x 3 x 2 x 2, or 18 minutes.
  test.setTimeout(90_000 * RUNS * 2 * FORMS.length);
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  // Served as the app is: the same static server, compression and caching.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quelm-minimal-'));
  fs.writeFileSync(path.join(root, 'index.html'), minimalPage(E2E_API_URL));
  const minimal = spawn(
    process.execPath,
    [
      path.resolve(__dirname, '../../scripts/serve-web.mjs'),
      '--quiet',
      '--root',
      root,
      '--port',
      String(E2E_BENCH_PORT),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Audits must not start before the server answers, so this waits for its output, which is why
  // stdout is piped. An early exit rejects instead of hanging; the exit caused by the kill at the
  // end comes after the promise has settled and changes nothing.
  await new Promise<void>((ready, fail) => {
    minimal.stdout.on('data', (data: Buffer) => {
      if (data.toString().includes('serving')) ready();
    });
    minimal.once('exit', (code) => fail(new Error(`the minimal page's server ended (${code})`)));
  });
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  const pages = { minimal: `http://127.0.0.1:${E2E_BENCH_PORT}/`, app: `${E2E_WEB_URL}/` };
  const runs: Record<string, Run[]> = {};
  try {
    for (const form of FORMS) {
      for (let i = 0; i < RUNS; i++) {
        for (const [name, url] of Object.entries(pages)) {
          const result = await lighthouse(
            url,
            {
              port: chrome.port,
              output: 'json',
              logLevel: 'error',
              onlyCategories: ['performance', 'accessibility', 'best-practices'],
            },
            form === 'desktop' ? desktopConfig : undefined,
          );
          if (!result) throw new Error('Lighthouse gave no result');
          const { categories, audits } = result.lhr;
          if (REPORT_DIR) {
            fs.mkdirSync(REPORT_DIR, { recursive: true });
            fs.writeFileSync(
              path.join(REPORT_DIR, `lighthouse-${name}-${form}-${i + 1}.json`),
              JSON.stringify(result.lhr),
            );
          }
          // Category scores run from 0 to 1, so 0.93 is kept as 93, and a null score counts as 0.
          // A metric without a value becomes NaN, which cannot pass for a fast time.
          (runs[`${name} ${form}`] ??= []).push({
            performance: Math.round((categories.performance.score ?? 0) * 100),
            accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
            bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
            fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
            lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
            tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
            cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
          });
        }
      }
    }
  } finally {
    chrome.kill();
    minimal.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
  // Each field gets its own median, so the figures on one printed line may come from different
  // runs.
  const figure = (key: string, field: keyof Run) => median(runs[key].map((run) => run[field]));
  const lines = [
    `Lighthouse, median of ${RUNS} runs (app ${pages.app}, minimal page ${pages.minimal}):`,
  ];
  for (const form of FORMS) {
    for (const name of Object.keys(pages)) {
      const key = `${name} ${form}`;
      lines.push(
        `  ${key.padEnd(15)} performance ${figure(key, 'performance')}, accessibility ${figure(key, 'accessibility')}, ` +
          `best practices ${figure(key, 'bestPractices')}; FCP ${(figure(key, 'fcpMs') / 1000).toFixed(2)} s, ` +
          `LCP ${(figure(key, 'lcpMs') / 1000).toFixed(2)} s, TBT ${Math.round(figure(key, 'tbtMs'))} ms, ` +
          `CLS ${figure(key, 'cls').toFixed(3)}`,
      );
    }
    // A ratio of two medians: 3000 ms against 1500 ms prints 2.00.
    lines.push(
      `  ${form}: the app's LCP is ${(figure(`app ${form}`, 'lcpMs') / figure(`minimal ${form}`, 'lcpMs')).toFixed(2)} x the minimal page's`,
    );
  }
  console.log(lines.join('\n'));
});
