/*
 * Checks that the photo flows release the object URLs they make, since a URL that is not revoked
 * keeps its Blob in memory. A hook wraps the page's URL functions before each test and counts the
 * live URLs, and the tests read that count through the window. Each test runs a flow once to get a
 * settled count, repeats it, and expects the count to return to that number.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

const PHOTO = path.join(__dirname, '..', 'assets', 'photo.jpg');

// Every object URL the page makes or frees, so a test can tell how many hold a Blob.
test.beforeEach(async ({ page }) => {
  // An init script runs ahead of the page's own scripts, so URLs made during startup are counted
  // too. A full navigation runs it again, with a new empty set.
  await page.addInitScript(() => {
    const live = new Set<string>();
    // The bound originals let the replacements below do the real work without calling themselves.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    // With a Set, revoking the same URL twice lowers the count once; a plain counter would drop by
    // two.
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    Object.assign(window, { liveObjectUrls: () => live.size });
  });
});

const liveUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveObjectUrls: () => number }).liveObjectUrls());

async function openPostingTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quelm', exact: true })).toBeVisible();
}

/** The preparation screen drawn, its indicator gone; then back to where it was opened. */
async function prepareAndLeave(page: Page) {
  await expect(page.getByTestId('auto-quelm-photo')).toBeVisible();
  await expect(page.getByTestId('auto-quelm-screen').getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(page.getByTestId('quelm-post-screen')).toBeVisible();
  // The composer lies over the preparation screen, so it closes first. Each Close is looked up
  // inside its own screen to tell the two apart.
  await page.getByTestId('quelm-post-screen').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('auto-quelm-screen').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('auto-quelm-screen')).toHaveCount(0);
}

test('photos from the picker and the plain camera free their memory once left', async ({
  page,
}) => {
  await openPostingTab(page);
  const pickAndLeave = async () => {
    // The wait begins before the click; a chooser that opened before it would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    await prepareAndLeave(page);
  };
  const shootAndLeave = async () => {
    await page.getByRole('button', { name: 'Camera', exact: true }).click();
    await expect(page.getByTestId('camera-screen')).toBeVisible();
    await page.getByTestId('camera-shutter').click();
    // The shot, then its PNG copy for the composer.
    await prepareAndLeave(page);
    await expect(page.getByTestId('camera-screen')).toBeVisible();
    await page.getByTestId('camera-close').click();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
  };

  // A first round makes what stays for the page's life (the decoder's worker script).
  await pickAndLeave();
  const settled = await liveUrls(page);
  // A leak of one URL a round would leave settled + 3, and the poll would time out. Polling allows
  // for revokes that come shortly after the screen closes.
  for (let round = 0; round < 3; round += 1) await pickAndLeave();
  await expect.poll(() => liveUrls(page)).toBe(settled);

  // The camera is held to the picker's baseline, so even its first use may leave no URL behind.
  await shootAndLeave();
  await expect.poll(() => liveUrls(page)).toBe(settled);
  await shootAndLeave();
  await expect.poll(() => liveUrls(page)).toBe(settled);
});

test('a guided shot closed from its preview frees its memory', async ({ page }) => {
  await page.goto('/');
  const shootGuided = async () => {
    await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
    await page
      .getByTestId('route-sheet')
      .getByRole('button', { name: 'quelm', exact: true })
      .click();
    await expect(page.getByTestId('camera-screen')).toBeVisible();
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByTestId('preview-photo')).toBeVisible();
    await page.getByTestId('preview-close').click();
    await expect(page.getByTestId('camera-screen')).toBeVisible();
    await page.getByTestId('camera-close').click();
    await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    await expect(page.getByTestId('route-sheet')).toHaveCount(0);
  };
  await expect(
    page.getByTestId('home-section').first().getByTestId('photo-tile').first(),
  ).toBeVisible();
  await shootGuided();
  const settled = await liveUrls(page);
  await shootGuided();
  await shootGuided();
  await expect.poll(() => liveUrls(page)).toBe(settled);
});
