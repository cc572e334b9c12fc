import type { Browser } from '@playwright/test';

import { expect, test } from '../fixtures';

const RUNS = Number(process.env.QUELM_BENCH_RUNS || 5);

interface Figures {
  fontFiles: number;
  /** Encoded bytes of the font files of the cold load. */
  fontBytes: number;
  /** From navigation to the last font file's last byte, in ms. */
  fontsDoneMs: number;
  /** From navigation to the main script's last byte, in ms. */
  scriptDoneMs: number;
  /** From navigation to the last image's last byte of the home's first screen, in ms. */
  imagesDoneMs: number;
  lcpMs: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One cold load of the home at phone size over Lighthouse's mobile link (150 ms, 1.6 Mbps
 * down, 750 kbps up) with a 4x slower CPU, throttled by the browser itself (not simulated).
 */
async function loadHome(browser: Browser): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      const entries = list.getEntries();
      (window as unknown as { lcp: number }).lcp = entries[entries.length - 1].startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8, { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => document.fonts.status), { timeout: 60_000 })
    .toBe('loaded');
  // The first screen's images: those that intersect the viewport, once all have decoded.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images]
            .filter((image) => {
              const box = image.getBoundingClientRect();
              return (
                box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
              );
            })
            .every((image) => image.complete),
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
  const figures = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fonts = resources.filter((entry) => entry.name.endsWith('.woff2'));
    const scripts = resources.filter(
      (entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js'),
    );
    const images = resources.filter((entry) => entry.initiatorType === 'img');
    const last = (entries: PerformanceResourceTiming[]) =>
      Math.max(0, ...entries.map((entry) => entry.responseEnd));
    return {
      fontFiles: fonts.length,
      fontBytes: fonts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      fontsDoneMs: last(fonts),
      scriptDoneMs: last(scripts.filter((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name))),
      imagesDoneMs: last(images),
      lcpMs: (window as unknown as { lcp: number }).lcp,
    };
  });
  await context.close();
  return figures;
}

test('fonts on a cold load of the home, throttled as Lighthouse’s mobile settings', async ({
  browser,
}) => {
  test.setTimeout(120_000 * RUNS);
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await loadHome(browser));
  const figure = (key: keyof Figures) => median(runs.map((run) => run[key]));
  console.log(
    [
      `Fonts on a cold load of the home, median of ${RUNS}:`,
      `  ${figure('fontFiles')} files, ${(figure('fontBytes') / 1024).toFixed(1)} KB`,
      `  main script done ${Math.round(figure('scriptDoneMs'))} ms, fonts done ${Math.round(figure('fontsDoneMs'))} ms, ` +
        `first screen's images done ${Math.round(figure('imagesDoneMs'))} ms, LCP ${Math.round(figure('lcpMs'))} ms`,
    ].join('\n'),
  );
});
