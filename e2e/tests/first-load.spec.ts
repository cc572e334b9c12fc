/*
 * Checks the order in which a first page load happens: feed before fonts, loading ring before
 * script, tab chunks after the first tiles. Several tests hold one kind of request in a route
 * handler, look at what the page does without it, then let it go. Listeners and init scripts are
 * set up before the navigation, as they miss what went earlier. The rest covers the headers of
 * static files, and that the app takes over the feed and images the page started.
 */
import type { Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';

/** A home feed request (the profile's own list, built with the tabs, is not one). */
const isFeed = (url: URL) => url.pathname === '/v1/quelm' && !url.searchParams.has('createdBy');

test('the home draws and asks for its feed while the fonts are still on their way', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(/\.(woff2?|ttf)$/, (route) => {
    held.push(route);
  });
  const feed: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === E2E_API_URL && isFeed(url)) feed.push(url.search);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByRole('heading', { name: 'Trending Now' })).toBeVisible();
  expect(feed).toHaveLength(8);

  // WOFF2 subsets, drawn with swap (which ones: the web fonts tests).
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const fonts = held.map((route) => new URL(route.request().url()).pathname);
  // every is true for an empty list, so the poll above, which waits for at least one held font,
  // has to come first.
  expect(fonts.every((font) => font.endsWith('.woff2'))).toBe(true);
  const display = await page.evaluate(() =>
    [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.display}`),
  );
  expect(display.every((entry) => entry.endsWith(' swap'))).toBe(true);
  for (const route of held) await route.continue();
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
});

test('the page preconnects to the service, and the static files are compressed and cached', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const preconnects = await page
    .locator('link[rel="preconnect"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // href gives the resolved address, which ends in a slash for a bare origin even where the
  // attribute has none.
  expect(preconnects).toContain(`${E2E_API_URL}/`);

  const index = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(index.headers()['cache-control']).toBe('no-cache');
  const script = await page
    .locator('script[src*="/_expo/static/js/web/index-"]')
    .getAttribute('src');
  const bundle = await request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
  expect(bundle.headers()['content-encoding']).toBe('br');
  // 31536000 seconds are 365 days (365 x 86400). The home document above must be revalidated
  // instead, since it names the script to load.
  expect(bundle.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(bundle.headers().etag).toBeTruthy();

  const font = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .find((name) => name.endsWith('.woff2')),
  );
  expect(font).toBeTruthy();
  const fontAnswer = await request.get(font!);
  expect(fontAnswer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(fontAnswer.headers()['content-type']).toBe('font/woff2');

  // A client route reloads into the app.
  const route = await request.get('/see-all');
  expect(route.status()).toBe(200);
  expect(await route.text()).toContain('id="root"');
});

test("the home fetches only its page's scripts; the tabs' chunks follow its first tiles, other screens' come when shown", async ({
  page,
}) => {
  // Notes when the boot script's first-screen tiles have settled, in the page's clock.
  await page.addInitScript(() => {
    let boot: { tilesSettled?: Promise<void> } | null | undefined;
    // An accessor in place of a plain property: the boot script's assignment runs the setter,
    // which keeps the value for later readers and hooks into its tilesSettled promise. It has to
    // exist before the page's own scripts run, which addInitScript ensures.
    Object.defineProperty(window, '__quelmFirstScreen', {
      configurable: true,
      get: () => boot,
      set(value: typeof boot) {
        boot = value;
        void value?.tilesSettled?.then(() => {
          // performance.now() and the startTime of resource entries count from the same origin, so
          // the two can be compared further down.
          (window as { tilesSettledAt?: number }).tilesSettledAt = performance.now();
        });
      },
    });
  });
  const tabChunk = /\/(quelm_screen|profile_screen)-[^/]+\.js$/;
  const scripts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/_expo/static/js/')) scripts.push(url.pathname);
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  const pageScripts = await page
    .locator('script[src*="/_expo/static/js/"]')
    .evaluateAll((tags) => tags.map((tag) => new URL((tag as HTMLScriptElement).src).pathname));
  // Sorted, because requests and script tags need not come in the same order. A script fetched
  // without a tag, or fetched twice, makes the lists differ.
  expect(scripts.filter((script) => !tabChunk.test(script)).sort()).toEqual(pageScripts.sort());

  // The Post and Profile tabs are built without being chosen: their chunks arrive once the
  // first screen's tiles are in, and not before.
  await expect.poll(() => scripts.filter((script) => tabChunk.test(script)).length).toBe(2);
  // The callback runs in the browser and cannot reach tabChunk, hence the pattern written out
  // again.
  const { settledAt, chunksAt } = await page.evaluate(() => ({
    settledAt: (window as { tilesSettledAt?: number }).tilesSettledAt,
    chunksAt: performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(quelm_screen|profile_screen)-[^/]+\.js$/.test(entry.name))
      .map((entry) => entry.startTime),
  }));
  expect(settledAt).toBeDefined();
  expect(chunksAt).toHaveLength(2);
  for (const startedAt of chunksAt) expect(startedAt).toBeGreaterThanOrEqual(settledAt!);

  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quelm', exact: true })).toBeVisible();
  // Back home and again to Post: the tab is kept, its chunk fetched once.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  expect(scripts.filter((script) => /\/quelm_screen-/.test(script))).toHaveLength(1);

  // A full navigation, after which scripts still holds the earlier entries; the check below only
  // asks whether the login chunk is among them.
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  expect(scripts.some((script) => /\/login_screen-/.test(script))).toBe(true);
});

test('the page shows the loading ring before its script arrives, and the app replaces it', async ({
  page,
}) => {
  const held: Route[] = [];
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, (route) => {
    held.push(route);
  });
  // The scripts are deferred: the document is not loaded until they have run.
  await page.goto('/', { waitUntil: 'commit' });
  await expect.poll(() => held.length).toBe(1);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await held[0].continue();
  await expect(page.getByTestId('home-section').first()).toBeVisible();
  await expect(page.locator('#app-shell')).toHaveCount(0);
});

test.describe('at a phone size', () => {
  test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });

  test('the page sends the feed and the first tiles while the script downloads, and the app takes them over', async ({
    page,
  }) => {
    const held: Route[] = [];
    await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, (route) => {
      held.push(route);
    });
    const feed: string[] = [];
    const images: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== E2E_API_URL) return;
      // Feed entries keep only the query, while images keep the whole address, as they are
      // compared with img.src below.
      if (isFeed(url)) feed.push(url.search);
      if (url.pathname.startsWith('/v1/upload/')) images.push(request.url());
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => held.length).toBe(1);
    // The answers come in, and the visible tiles of the first sections load, script or not.
    await expect.poll(() => feed.length).toBe(8);
    // evaluate waits for a promise the page returns, so this goes on once the first tiles have
    // settled. Without the object it yields undefined at once, and the count below has to catch
    // it.
    await page.evaluate(
      () =>
        (window as { __quelmFirstScreen?: { tilesSettled: Promise<void> } }).__quelmFirstScreen
          ?.tilesSettled,
    );
    // A copy taken while the app's script is still held: what is in it was started by the page
    // without the app. images keeps growing afterwards.
    const early = new Set(images);
    expect(early.size).toBeGreaterThanOrEqual(4);

    await held[0].continue();
    await expect(page.getByTestId('home-section')).toHaveCount(8);
    await expect(page.getByTestId('photo-tile').first()).toBeVisible();
    // The app sent no feed request of its own: the eight are the page's.
    expect(feed).toHaveLength(8);
    expect(new Set(feed).size).toBe(8);

    // The tiles on the first screen draw exactly the images the page started.
    await expect(page.getByTestId('photo-tile').first().locator('img')).toHaveCount(1);
    const drawn = await page.getByTestId('photo-tile').evaluateAll((tiles) =>
      tiles
        .filter((tile) => {
          // Keeps tiles that reach into the window: at 412 wide, one with its left edge at 412 is
          // out, as is one whose right edge is at 0 or less. A kept tile without an img adds an
          // entry that matches no request.
          const box = tile.getBoundingClientRect();
          return box.left < innerWidth && box.top < innerHeight && box.right > 0;
        })
        .map((tile) => tile.querySelector('img')?.src ?? ''),
    );
    expect(drawn.length).toBeGreaterThan(0);
    // Sets ignore order but must match both ways: an image started early that no visible tile
    // draws fails, and so does a visible tile with another address.
    expect(new Set(drawn)).toEqual(early);
    // …from the memory cache: none of them was asked for again.
    expect(images.filter((url) => early.has(url))).toHaveLength(early.size);
  });
});
