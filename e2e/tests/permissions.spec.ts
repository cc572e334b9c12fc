import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

const PERMISSION_DENIED = 'Permission denied to your camera on a device';

/**
 * Counts the page's camera calls: Permissions API queries (which ask the user nothing; the
 * built posting tab reads with one whether access was given) and getUserMedia, the prompt;
 * with `refuse`, the browser answers "prompt" and then refuses the camera.
 */
async function watchCameraRequests(page: Page, { refuse = false } = {}) {
  await page.addInitScript((refuseCamera) => {
    const counts = { query: 0, getUserMedia: 0 };
    (window as unknown as { cameraRequests: typeof counts }).cameraRequests = counts;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) => {
      if (descriptor.name === ('camera' as PermissionName)) {
        counts.query += 1;
        if (refuseCamera) return Promise.resolve({ state: 'prompt' } as PermissionStatus);
      }
      return query(descriptor);
    };
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      counts.getUserMedia += 1;
      if (refuseCamera) {
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      }
      return getUserMedia(constraints);
    };
  }, refuse);
}

const cameraRequests = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { cameraRequests: { query: number; getUserMedia: number } })
        .cameraRequests,
  );

/**
 * The posting tab is built with the main screen (also under a screen opened by its address),
 * hidden until it is chosen.
 */
const postingTabBuilt = (page: Page) => expect(page.getByText('#betheguide')).toBeAttached();

for (const path of ['/', '/see-all?section=trending', '/login']) {
  test(`${path} asks for no camera while the posting tab is not shown`, async ({ page }) => {
    await watchCameraRequests(page);
    await page.goto(path);
    await postingTabBuilt(page);
    expect((await cameraRequests(page)).getUserMedia).toBe(0);
  });
}

test('a refused camera shows "Permission denied" over the posting tab only, once it is shown', async ({
  page,
}) => {
  await watchCameraRequests(page, { refuse: true });
  await page.goto('/');
  await postingTabBuilt(page);
  const built = await cameraRequests(page);
  expect(built.getUserMedia).toBe(0);
  await expect(page.getByText(PERMISSION_DENIED)).toHaveCount(0);

  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await expect(page.getByText(PERMISSION_DENIED)).toBeVisible();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByText(PERMISSION_DENIED)).toHaveCount(0);
  const shown = await cameraRequests(page);
  expect(shown).toEqual({ query: built.query + 1, getUserMedia: 1 });

  // Switching away and back asks nothing more.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Camera', exact: true })).toBeVisible();
  expect(await cameraRequests(page)).toEqual(shown);
});
