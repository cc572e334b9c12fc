import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';

interface ImageAnswer {
  url: URL;
  type: string;
  bytes: number;
}

/** Lighthouse's mobile screen; the pixel ratio is what decides the renditions. */
const VIEWPORT = { width: 412, height: 823 };

/**
 * Waits until every image drawn inside the viewport has arrived and been decoded; answers
 * their addresses (an image drawn twice counts once).
 */
async function firstScreenDrawn(page: Page): Promise<string[]> {
  const shown = () =>
    page.evaluate(() => {
      const visible = [...document.images].filter((image) => {
        const box = image.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      });
      const done = visible.every((image) => image.complete && image.naturalWidth > 0);
      return done ? [...new Set(visible.map((image) => image.currentSrc))] : [];
    });
  // Complete once every visible image is drawn and no other has come for half a second.
  let last: string[] = [];
  for (;;) {
    const now = await shown();
    if (now.length > 0 && now.join() === last.join()) return now;
    last = now;
    await page.waitForTimeout(500);
  }
}

const sum = (answers: ImageAnswer[]) => answers.reduce((total, answer) => total + answer.bytes, 0);

function summary(answers: ImageAnswer[]): string {
  const types = new Map<string, number>();
  for (const { type, bytes } of answers) types.set(type, (types.get(type) ?? 0) + bytes);
  const byType = [...types].map(([type, bytes]) => `${type} ${(bytes / 1e3).toFixed(0)} KB`);
  return `${answers.length} images, ${(sum(answers) / 1e3).toFixed(0)} KB (${byType.join(', ')})`;
}

/** One cold visit: the home's first screen, then See all of the first section. */
async function visit(browser: Browser, deviceScaleFactor: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor });
  const page = await context.newPage();
  const finished: ImageAnswer[] = [];
  page.on('requestfinished', async (request) => {
    const url = new URL(request.url());
    if (url.origin !== E2E_API_URL || !url.pathname.startsWith('/v1/upload/')) return;
    const [{ responseBodySize }, response] = await Promise.all([
      request.sizes(),
      request.response(),
    ]);
    finished.push({
      url,
      type: response?.headers()['content-type'] ?? '?',
      bytes: responseBodySize,
    });
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  const homeShown = await firstScreenDrawn(page);
  const home = [...finished];

  const trending = page.getByTestId('home-section').first();
  await expect(async () => {
    await trending
      .getByTestId('photo-strip')
      .evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await expect(trending.getByTestId('see-all-tile')).toBeInViewport({ timeout: 1_000 });
  }).toPass();
  await trending.getByTestId('see-all-tile').click();
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
  const seeAllShown = await firstScreenDrawn(page);
  await context.close();
  // What a screen shows, whether or not an earlier screen already loaded it.
  const shown = (urls: string[]) =>
    urls.map((url) => finished.find((answer) => answer.url.href === url)!).filter(Boolean);
  return { home, homeShown: shown(homeShown), seeAllShown: shown(seeAllShown) };
}

test('image bytes of the first screens, by pixel ratio', async ({ browser }) => {
  // One warm-up visit per ratio, so the service has made what the screens ask for.
  for (const ratio of [1.75, 3]) await visit(browser, ratio);
  for (const ratio of [1.75, 3]) {
    const { home, homeShown, seeAllShown } = await visit(browser, ratio);
    console.log(`DPR ${ratio}: home, loaded by its first screen: ${summary(home)}`);
    console.log(`DPR ${ratio}: home, drawn on its first screen: ${summary(homeShown)}`);
    console.log(`DPR ${ratio}: See all, drawn on its first screen: ${summary(seeAllShown)}`);
  }
});
