/*
 * Loads the web build in a browser and checks that the app starts, both from the root and from a
 * deep path.
 */
import { expect, test } from '../fixtures';

test('the web build starts and shows the three tabs', async ({ page }) => {
  await page.goto('/');

  const tabs = page.getByRole('tab');
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Post', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toBeVisible();
  // The count catches a fourth tab, which the three name checks would let through.
  await expect(tabs).toHaveCount(3);
});

test('a deep link to an unknown client route still loads the app', async ({ page }) => {
  const response = await page.goto('/some/client/route');
  expect(response?.status()).toBe(200);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
});
