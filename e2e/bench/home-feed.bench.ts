import type { Browser } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';

const RUNS = Number(process.env.QUELM_BENCH_RUNS || 5);
const LATENCY_MS = 100;

interface Figures {
  /** Requests to the service until the first screen is complete. */
  requests: number;
  feedRequests: number;
  imageRequests: number;
  /** Encoded bytes of the image responses finished when the first screen is complete. */
  imageBytes: number;
  /** From the feed requests' start to the first section drawn, in ms. */
  feedShownMs: number;
  /** The slowest of the eight feed requests, from its start to its last byte, in ms. */
  slowestMs: number;
}

/**
 * One cold load of the home in a fresh context. With `originals`, every bare image URL is
 * answered with `?type=original`, as the service did before it served display renditions.
 */
async function loadHome(browser: Browser, originals: boolean, latencyMs = 0): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (latencyMs > 0) {
    // A phone network's round trip on every request; throughput stays unlimited.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  if (originals) {
    await page.route(
      (url) => url.origin === E2E_API_URL && url.pathname.startsWith('/v1/upload/') && !url.search,
      async (route) => {
        const response = await route.fetch({ url: `${route.request().url()}?type=original` });
        await route.fulfill({ response });
      },
    );
  }
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home-section"]')) {
        (window as unknown as { feedShownAt: number }).feedShownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const finished: { url: URL; bytes: number }[] = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (url.origin !== E2E_API_URL) return;
    const { responseBodySize } = await request.sizes();
    finished.push({ url, bytes: responseBodySize });
  });

  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  // The first screen is complete when every image inside the viewport has been decoded.
  await page.waitForFunction(() => {
    const visible = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    return visible.length > 0 && visible.every((image) => image.complete && image.naturalWidth > 0);
  });
  const atComplete = [...finished];
  const timing = await page.evaluate(() => {
    const feed = performance
      .getEntriesByType('resource')
      .filter(
        (entry) => new URL(entry.name).pathname === '/v1/quelm',
      ) as PerformanceResourceTiming[];
    const start = Math.min(...feed.map((entry) => entry.startTime));
    return {
      shown: (window as unknown as { feedShownAt: number }).feedShownAt - start,
      slowest: Math.max(...feed.map((entry) => entry.responseEnd - entry.startTime)),
      lastEnd: Math.max(...feed.map((entry) => entry.responseEnd)) - start,
    };
  });
  await context.close();
  if (process.env.QUELM_BENCH_DEBUG) {
    console.log(
      originals,
      timing,
      [...finished]
        .filter(({ url }) => url.pathname.startsWith('/v1/upload/'))
        .map(({ url, bytes }) => `${url.pathname.slice(-6)}${url.search} ${bytes}`)
        .join(', '),
    );
  }
  const images = atComplete.filter(({ url }) => url.pathname.startsWith('/v1/upload/'));
  return {
    requests: atComplete.length,
    feedRequests: atComplete.filter(({ url }) => url.pathname === '/v1/quelm').length,
    imageRequests: images.length,
    imageBytes: images.reduce((sum, { bytes }) => sum + bytes, 0),
    feedShownMs: timing.shown,
    slowestMs: timing.slowest,
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summarise(label: string, runs: Figures[]) {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]));
  const shown = pick('feedShownMs');
  const slowest = pick('slowestMs');
  const ratios = runs.map((run) => run.feedShownMs / run.slowestMs);
  console.log(
    `${label}: ${pick('requests')} requests (${pick('feedRequests')} feed, ${pick('imageRequests')} images), ` +
      `${(pick('imageBytes') / 1e6).toFixed(2)} MB of images at first screen; ` +
      `feed shown ${shown.toFixed(0)} ms after the requests start, slowest request ${slowest.toFixed(0)} ms, ` +
      `ratio median ${median(ratios).toFixed(2)} (max ${Math.max(...ratios).toFixed(2)}); median of ${runs.length} cold loads`,
  );
  return pick('imageBytes');
}

test('home feed: requests, first-screen image bytes and time to the feed', async ({ browser }) => {
  // One warm-up load, so the service has made its renditions and filled its caches.
  await loadHome(browser, false);
  const display: Figures[] = [];
  const originals: Figures[] = [];
  const slowNetwork: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    display.push(await loadHome(browser, false));
    originals.push(await loadHome(browser, true));
    slowNetwork.push(await loadHome(browser, false, LATENCY_MS));
  }
  const displayBytes = summarise('display renditions', display);
  const originalBytes = summarise('originals', originals);
  summarise(`display renditions, ${LATENCY_MS} ms round trip`, slowNetwork);
  console.log(
    `image bytes fall ${(originalBytes / displayBytes).toFixed(1)}× with display renditions`,
  );
});
