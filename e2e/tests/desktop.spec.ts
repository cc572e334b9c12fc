/*
 * Checks the layout and the mouse handling in desktop-sized windows, and the sign-in entry in a
 * phone-sized one as well. Positions are compared through bounding boxes with about a pixel of
 * tolerance. Steps that depend on lazily drawn content are wrapped in toPass, which repeats the
 * whole block until it holds.
 */
import { expect, test } from '../fixtures';

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred column, and the grid rows fit in it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-section')).toHaveCount(8);
    const column = await page.getByTestId('app-column').boundingBox();
    expect(column).not.toBeNull();
    expect(column!.width).toBeGreaterThanOrEqual(600);
    expect(column!.width).toBeLessThanOrEqual(700);
    // 640 is half of the 1280 pixel window, so the column's centre may be off by at most one
    // pixel.
    expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tabBar = await page.getByRole('tablist').boundingBox();
    expect(tabBar!.width).toBeLessThanOrEqual(column!.width);

    const candid = page.getByTestId('home-section').nth(3);
    const strip = candid.getByTestId('photo-strip');
    await strip.hover();
    // One wheel step may not reach the end of the strip, so the wheel is turned again on each try.
    // The short 500 ms wait lets the next try start soon.
    await expect(async () => {
      await page.mouse.wheel(0, 2000);
      await expect(candid.getByTestId('see-all-tile')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await candid.getByTestId('see-all-tile').click();
    // Grid rows have test ids with a common prefix, so the first one is found without knowing the
    // rest of its id.
    const row = page.locator('[data-testid^="grid-row-"]').first();
    await expect(row).toBeVisible();
    const box = await row.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(column!.x - 1);
    expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width + 1);
  });

  test('a vertical wheel over a strip scrolls it sideways, and past its end scrolls the page', async ({
    page,
  }) => {
    await page.goto('/');
    const trending = page.getByTestId('home-section').first();
    const strip = trending.getByTestId('photo-strip');
    await expect(trending.getByTestId('photo-tile').first()).toBeVisible();
    const home = page.getByTestId('home-scroll');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the strip first.
    await strip.hover();
    await page.mouse.wheel(0, 300);
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    // The page must stay at the top while the strip can still move; otherwise one turn of the
    // wheel would scroll both.
    expect(await home.evaluate((element) => element.scrollTop)).toBe(0);

    // At the strip's end the wheel moves the page, so the strip never traps it.
    // Each try scrolls anew: the lazily drawn cells re-measure as they arrive.
    await expect(async () => {
      await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
      await strip.hover();
      await page.mouse.wheel(0, 300);
      // The inner limit of one second ends a failed try early, so the block starts again by moving
      // the strip to its current end.
      await expect
        .poll(() => home.evaluate((element) => element.scrollTop), { timeout: 1_000 })
        .toBeGreaterThan(0);
    }).toPass();
  });
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1280, height: 600 },
  { width: 390, height: 844 },
]) {
  test(`the sign-in entry fits a ${viewport.width}x${viewport.height} window and works with a mouse`, async ({
    page,
  }) => {
    // The size is set before loading. The 600 pixel high window is the tight case for the height,
    // the 390 pixel one for the width.
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    const email = page.getByRole('button', { name: 'Continue with Email' });
    // A ratio of 1 requires the whole button to be visible without scrolling, while the heading
    // below may be partly cut off.
    await expect(email).toBeInViewport({ ratio: 1 });
    await expect(page.getByText('Create your account')).toBeInViewport();
    await email.click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });
}
