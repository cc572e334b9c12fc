/*
 * Walks the web app through its screens and failure states at two window sizes and saves a PNG of
 * each stop. Uploaded images are answered from a local folder of photos. Nothing is asserted about
 * the look: a run fails when an element it waits for or acts on does not turn up. Steps depend on
 * their order, as each starts from the screen the one before it left.
 */
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { test } from '../fixtures';
import { E2E_API_URL } from '../ports';

/**
 * Read while the file loads, before any test starts, so the folder has to exist by then.
 */
const photos = fs.readdirSync('/tmp/webshots/photos').map((name) => fs.readFileSync(`/tmp/webshots/photos/${name}`));
/**
 * The unsigned shift keeps h between 0 and 2^32 - 1, so the index taken from it is never negative.
 * For 'ab': 97 * 31 + 98 = 3105, which with 10 photos picks index 5.
 */
function hash(text: string) {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}
/**
 * The photo depends on the URL path alone, so a path gets the same picture in every shot while the
 * folder stays the same.
 */
async function realPhotos(page: Page) {
  await page.route((url) => url.origin === E2E_API_URL && url.pathname.startsWith('/v1/upload/'), (route) =>
    route.fulfill({ body: photos[hash(new URL(route.request().url()).pathname) % photos.length], contentType: 'image/jpeg' }),
  );
}
async function settle(page: Page) {
  await page.waitForTimeout(1200);
}
for (const [w, h] of [
  [390, 844],
  [1280, 800],
]) {
  test(`shots ${w}`, async ({ page, consoleErrors }) => {
    test.setTimeout(120_000);
    consoleErrors.allow(/./);
    await page.setViewportSize({ width: w, height: h });
    await realPhotos(page);
    const shot = async (name: string) => {
      await settle(page);
      await page.screenshot({ path: `/tmp/webshots/out/${w}-${name}.png` });
    };
    await page.goto('/');
    await page.getByTestId('photo-tile').first().waitFor();
    await shot('home');
    await page.getByTestId('photo-tile').first().focus();
    // A key press moves focus on from the first tile, so the browser treats it as keyboard focus
    // and applies focus-visible styles.
    await page.keyboard.press('Tab');
    await shot('home-focus');
    await page.getByTestId('photo-tile').first().click();
    await page.getByTestId('quelm-detail-photo').waitFor();
    await shot('detail');
    await page.keyboard.press('Escape');
    await page.getByTestId('home-search-box').click();
    await page.getByRole('textbox', { name: 'Search by Locations...' }).fill('Par');
    await shot('search');
    await page.getByRole('textbox', { name: 'Search by Locations...' }).fill('Qxqxqx');
    await shot('search-nomatch');
    await page.getByRole('textbox', { name: 'Search by Locations...' }).fill('Paris');
    await page.getByTestId('route-dialog').getByRole('button', { name: 'Paris', exact: true }).first().click();
    await page.getByTestId('grid-image').first().waitFor();
    await shot('results');
    await page.getByRole('button', { name: 'Back' }).click();
    const t = page.getByTestId('home-section').first();
    await t.getByTestId('photo-strip').evaluate((e) => (e.scrollLeft = e.scrollWidth));
    await page.waitForTimeout(500);
    // If reaching the end made the strip longer, the first scroll target would fall short, so the
    // scroll is repeated after a pause.
    await t.getByTestId('photo-strip').evaluate((e) => (e.scrollLeft = e.scrollWidth));
    await t.getByTestId('see-all-tile').click();
    await page.getByTestId('grid-image').first().waitFor();
    await shot('seeall');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Post', exact: true }).click();
    await shot('post');
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await shot('signin');
    // failure states
    await page.route((url) => url.origin === E2E_API_URL && url.pathname.startsWith('/v1/quelm'), (r) => r.abort('connectionrefused'));
    // The fresh load makes the home ask for its data again, now that those requests are aborted.
    await page.goto('/');
    await page.getByTestId('load-failed').waitFor();
    await shot('home-failed');
    await page.route((url) => url.origin === E2E_API_URL && url.pathname.startsWith('/v1/place'), (r) => r.abort('connectionrefused'));
    await page.getByTestId('home-search-box').click();
    await page.getByRole('textbox', { name: 'Search by Locations...' }).fill('Paris');
    await page.getByTestId('route-dialog').getByTestId('load-failed').waitFor();
    await shot('search-failed');
  });
}
