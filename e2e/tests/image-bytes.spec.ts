/*
 * Measures which image renditions the service sends to a phone-sized page, and how heavy they are.
 * One recorder collects each upload answer with its byte count, and tests slice or filter that
 * growing array once the images on screen have settled. The last tests compare decoded sizes with
 * the tile boxes at two pixel ratios, so that a tile gets neither too few pixels nor a whole step
 * too many.
 */
import type { Page, Response } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';

// A phone's screen: its pixel ratio decides which rendition covers a tile.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

interface ImageAnswer {
  url: URL;
  bytes: number;
}

/** Every image the service sends to the page, with its size on the wire. */
function recordImages(page: Page): ImageAnswer[] {
  const answers: ImageAnswer[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (url.origin !== E2E_API_URL || !url.pathname.startsWith('/v1/upload/')) return;
    // Reading the body can fail, for instance when the page has moved on; such an answer is left
    // out instead of failing the test. An entry is added only after the body is read, so it can
    // trail the response.
    void response.body().then(
      (body) => answers.push({ url, bytes: body.length }),
      () => undefined,
    );
  });
  return answers;
}

const originals = (answers: ImageAnswer[]) =>
  answers.filter((answer) => answer.url.searchParams.get('type') === 'original');
const total = (answers: ImageAnswer[]) => answers.reduce((sum, answer) => sum + answer.bytes, 0);

/** Waits until every image drawn on the screen has arrived and been decoded. */
async function imagesSettled(page: Page) {
  // Only the vertical position and the width are tested, so strip tiles scrolled off sideways
  // count too. A broken image is also complete, hence the check of its natural width. With no
  // image on the screen this passes at once, so callers first wait for a tile, a photo or a row.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((image) => {
            const box = image.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && box.width > 0;
          })
          .every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

test('See all of Trending Now loads its first screen in under 2 MB, without any original', async ({
  page,
}) => {
  const answers = recordImages(page);
  await page.goto('/');
  const trending = page.getByTestId('home-section').first();
  await expect(trending.getByTestId('photo-tile').first()).toBeVisible();
  await imagesSettled(page);
  // Marks where the home's images end; the slice taken later holds only what came after.
  const home = answers.length;
  expect(originals(answers)).toEqual([]);

  const strip = trending.getByTestId('photo-strip');
  await expect(async () => {
    await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await expect(trending.getByTestId('see-all-tile')).toBeInViewport({ timeout: 1_000 });
  }).toPass();
  await trending.getByTestId('see-all-tile').click();
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
  await imagesSettled(page);
  const seeAll = answers.slice(home);
  // Without this, an empty slice would total 0 bytes and pass the limit unnoticed.
  expect(seeAll.length).toBeGreaterThan(0);
  expect(originals(seeAll)).toEqual([]);
  expect(total(seeAll)).toBeLessThanOrEqual(2_000_000);
});

test('the detail photo and the place results use the display rendition or its steps', async ({
  page,
}) => {
  const answers = recordImages(page);
  await page.goto('/');
  await page.getByTestId('photo-tile').first().click();
  await expect(page.getByTestId('quelm-detail-photo')).toBeVisible();
  // The display rendition or one of its steps: the bare URL, or ?size=.
  await expect
    .poll(() =>
      answers.some(
        (answer) =>
          [...answer.url.searchParams.keys()].join() === (answer.url.search ? 'size' : '') &&
          answer.bytes > 0,
      ),
    )
    .toBe(true);

  await page.getByTestId('route-sheet').getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('home-search-box').click();
  await page.getByRole('textbox', { name: 'Search by Locations...' }).fill('Paris');
  await page
    .getByTestId('route-dialog')
    .getByRole('button', { name: 'Paris', exact: true })
    .first()
    .click();
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
  await imagesSettled(page);
  // The array has been filling since the first load, so this covers the home, the sheet and the
  // results together.
  expect(originals(answers)).toEqual([]);
});

/** Long sides of the thumbnail, the display steps and the display rendition. */
const LADDER = [360, 480, 640, 960, 1280];

// test.use applies to a whole describe block, so each ratio needs a block of its own.
for (const deviceScaleFactor of [1.75, 3]) {
  test.describe(`at device pixel ratio ${deviceScaleFactor}`, () => {
    test.use({ viewport: { width: 412, height: 823 }, deviceScaleFactor });

    test('the home’s visible tiles load WebP no larger than one step above what covers them', async ({
      page,
    }) => {
      // Keyed by the full address with its query, to match the currentSrc of the drawn image.
      const types = new Map<string, string>();
      page.on('response', (response) => {
        if (response.url().startsWith(`${E2E_API_URL}/v1/upload/`))
          types.set(response.url(), response.headers()['content-type'] ?? '');
      });
      await page.goto('/');
      const tiles = page.getByTestId('home-section').first().getByTestId('photo-tile');
      await expect(tiles.first()).toBeVisible();
      await imagesSettled(page);
      const drawn = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="photo-tile"] img')]
          .map((element) => {
            const image = element as HTMLImageElement;
            const box = image.getBoundingClientRect();
            // Plain values are copied out because DOM elements cannot be returned from the page.
            return {
              src: image.currentSrc,
              box: { width: box.width, height: box.height },
              natural: { width: image.naturalWidth, height: image.naturalHeight },
              visible:
                box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
            };
          })
          .filter((image) => image.visible),
      );
      // Makes sure the loop below has tiles to check.
      expect(drawn.length).toBeGreaterThan(2);
      for (const { src, box, natural } of drawn) {
        expect(types.get(src), src).toBe('image/webp');
        // CSS pixels times the ratio give device pixels: a tile 120 wide needs 210 at 1.75.
        const needed = {
          width: box.width * deviceScaleFactor,
          height: box.height * deviceScaleFactor,
        };
        // Covers its box at the pixel ratio (a pixel of rounding allowed), unless it is the
        // whole photo, smaller than the step asked for …
        const url = new URL(src);
        // The long side the address asks for: 360 for a thumbnail, 640 for ?size=640, and 1280 for
        // the bare address.
        const step =
          url.searchParams.get('type') === 'thumbnail'
            ? 360
            : Number(url.searchParams.get('size') ?? 1280);
        if (Math.max(natural.width, natural.height) >= step) {
          // For a need of 210.4 the floor is 210, and 209 still passes.
          expect(natural.width, src).toBeGreaterThanOrEqual(Math.floor(needed.width) - 1);
          expect(natural.height, src).toBeGreaterThanOrEqual(Math.floor(needed.height) - 1);
        }
        // … and the step below it would not.
        const longSide = Math.max(natural.width, natural.height);
        // A photo whose long side is 360 or less has no lower step, so the check is skipped for
        // it.
        const below = [...LADDER].reverse().find((step) => step < longSide);
        if (below) {
          // A 480×360 image scales by 360 / 480 = 0.75 to 360×270. At ratio 3, a 130×90 tile needs
          // 390×270, which that does not cover, so 480 was right; a 110×80 tile needs only
          // 330×240, so loading 480 would fail.
          const scale = below / longSide;
          const covers =
            natural.width * scale >= needed.width && natural.height * scale >= needed.height;
          expect(covers, `${src}: ${below} px would do`).toBe(false);
        }
      }
    });
  });
}
