/*
 * Runs Lighthouse repeatedly against the home in one headless Chromium and prints the median of
 * each figure. Each result is reduced to a small record, and its full report is also written to
 * disk when a folder is configured. The medians are taken after the browser has been killed, and a
 * low score doesn't fail the test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { findChromium } from '../chromium';
import { test } from '../fixtures';
import { E2E_WEB_URL } from '../ports';

const RUNS = Number(process.env.QUELM_LIGHTHOUSE_RUNS || 3);
/** A folder to keep each run's full report in (lighthouse-<n>.json), for its diagnostics. */
const REPORT_DIR = process.env.QUELM_LIGHTHOUSE_REPORT_DIR;
/**
 * `getuid` doesn't exist on Windows, where the optional call leaves this false. Chromium refuses
 * to start as root with its sandbox on, so the flag below depends on it.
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
 * For an even count this takes the upper of the two middle values: of four runs, the third
 * smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Lighthouse's own mobile settings (a mid-range phone, simulated slow 4G and a 4x slower
 * CPU) over a cold load of the home, against the e2e service: the median of the runs.
 */
test('Lighthouse, mobile, over the home', async () => {
  // The limit grows with the number of runs: the default three get 360 seconds.
  test.setTimeout(120_000 * RUNS);
  // Loaded inside the test, so collecting the file doesn't load either package.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${E2E_WEB_URL}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      if (REPORT_DIR) {
        fs.mkdirSync(REPORT_DIR, { recursive: true });
        fs.writeFileSync(
          path.join(REPORT_DIR, `lighthouse-${i + 1}.json`),
          JSON.stringify(result.lhr),
        );
      }
      // Lighthouse scores run from 0 to 1, so 0.93 is kept as 93; a null score counts as 0.
      runs.push({
        performance: Math.round((categories.performance.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
        bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
        fcpMs: audits['first-contentful-paint'].numericValue ?? NaN,
        lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
        tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
        cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      });
    }
  } finally {
    // The runs share this one browser, so it is stopped here even when one of them throws.
    chrome.kill();
  }
  const figure = (key: keyof Run) => median(runs.map((run) => run[key]));
  console.log(
    [
      `Lighthouse (mobile), median of ${RUNS} runs over ${E2E_WEB_URL}/:`,
      `  performance ${figure('performance')}, accessibility ${figure('accessibility')}, best practices ${figure('bestPractices')}`,
      `  FCP ${(figure('fcpMs') / 1000).toFixed(2)} s, LCP ${(figure('lcpMs') / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(figure('tbtMs'))} ms, CLS ${figure('cls').toFixed(3)}`,
    ].join('\n'),
  );
});
