/*
 * Drives the app with a mouse and keyboard: the centred column, wheel and button scrolling of the
 * photo strips, and the way into e-mail sign-in. Each test loads the home itself, so none relies
 * on state left by another. The first two share a 1280x800 viewport, while the sign-in tests, made
 * in a loop, set their own size before loading, a narrow 390x844 one among them.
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
    // The column's centre must lie within one pixel of 640, half of the 1280 viewport: a 640 wide
    // column starting at x 320 gives 320 + 320 - 640 = 0.
    expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThanOrEqual(1);
    const tabBar = await page.getByRole('tablist').boundingBox();
    expect(tabBar!.width).toBeLessThanOrEqual(column!.width);

    const candid = page.getByTestId('home-section').nth(3);
    await candid.getByTestId('photo-strip').hover();
    const next = candid.getByRole('button', { name: 'Next photos of #Candid' });
    // Each try pages the strip one step further, so the block repeats until the last tile shows.
    // The 500 ms limits make a try fail quickly instead of using up the test's time on one click.
    await expect(async () => {
      await next.click({ timeout: 500 });
      await expect(candid.getByTestId('see-all-tile')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await candid.getByTestId('see-all-tile').click();
    const row = page.locator('[data-testid^="grid-row-"]').first();
    await expect(row).toBeVisible();
    const box = await row.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(column!.x - 1);
    expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width + 1);
  });

  test('over a strip the vertical wheel scrolls the page and the sideways wheel the strip; its buttons page it', async ({
    page,
  }) => {
    await page.goto('/');
    const trending = page.getByTestId('home-section').first();
    const strip = trending.getByTestId('photo-strip');
    await expect(trending.getByTestId('photo-tile').first()).toBeVisible();
    const home = page.getByTestId('home-scroll');
    const stripLeft = () => strip.evaluate((element) => element.scrollLeft);
    const pageTop = () => home.evaluate((element) => element.scrollTop);

    await strip.hover();
    await page.mouse.wheel(0, 300);
    // Wheel scrolling lands some time after the event, hence the poll. Reading the strip only once
    // the page has moved makes the zero below meaningful.
    await expect.poll(pageTop).toBeGreaterThan(0);
    expect(await stripLeft()).toBe(0);

    // Back to the top, which moves the strip under a resting pointer; hover again so that the
    // sideways wheel hits it.
    await home.evaluate((element) => (element.scrollTop = 0));
    await strip.hover();
    await page.mouse.wheel(300, 0);
    await expect.poll(stripLeft).toBeGreaterThan(0);
    await strip.evaluate((element) => (element.scrollLeft = 0));

    // The buttons show while the pointer is over the strip, and page it by most of its width.
    const previous = trending.getByRole('button', { name: 'Previous photos of Trending Now' });
    const next = trending.getByRole('button', { name: 'Next photos of Trending Now' });
    await expect(next).toHaveCSS('opacity', '1');
    // At the strip's start "previous" is neither drawn nor a tab stop.
    await expect(previous).toHaveCSS('opacity', '0');
    await expect(previous).toHaveAttribute('tabindex', '-1');
    await next.click();
    await expect.poll(stripLeft).toBeGreaterThan(300);
    await expect(previous).toHaveCSS('opacity', '1');
    await previous.click();
    await expect.poll(stripLeft).toBe(0);

    // Away from the strip they hide (a click's focus does not keep them), and the keyboard's
    // focus shows them again: Tab from the previous button reaches the next one.
    await page.mouse.move(5, 5);
    await expect(next).toHaveCSS('opacity', '0');
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    await expect(next).toHaveCSS('opacity', '1');
    await page.keyboard.press('Enter');
    await expect.poll(stripLeft).toBeGreaterThan(300);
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
    await page.setViewportSize(viewport);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    const email = page.getByRole('button', { name: 'Continue with Email' });
    // Ratio 1 demands the whole button inside the window; the text below passes with any part of
    // it showing.
    await expect(email).toBeInViewport({ ratio: 1 });
    await expect(page.getByText('Create your account')).toBeInViewport();
    await email.click();
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  });
}
