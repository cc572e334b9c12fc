/*
 * Scans the app's screens with axe at a phone and a desktop size, then drives a sheet and two
 * dialogs by keyboard. The scans go through one helper that turns what axe reports into strings,
 * and an empty list means that a screen passed. A test that visits several screens gathers their
 * lists first and compares them at its end, so one failure shows the findings of all its screens
 * together. In the tests that click their way through the app, each step needs the screen that the
 * step before left open.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  accessTokenFor,
  fillLogin,
  logInInApp,
  openLogin,
  PASSWORD,
  postQuelm,
  registerAccount,
  uniqueEmail,
} from '../support/account';

/**
 * Text colours of the design that stay below the contrast ratio on white or on photos:
 * the search box's label (0xFFC4C4C4), the outlined buttons' captions and the posting
 * tab's headings (0xFFD4D4D4), the consent lines (0xFF919699 on white, 0xFFCBCBCB) and
 * the loading indicator's blue (0xFF2196F3).
 */
const DESIGN_COLOURS = ['#c4c4c4', '#d4d4d4', '#919699', '#2196f3', '#cbcbcb'];

/** The critical and serious findings of axe on what the page shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  // Axe judges the page as it stands at this call and waits for no content, so a screen should be
  // on view before it is scanned.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Only colour contrast has exceptions: a node is dropped when the data of one of its checks
  // mentions a design colour, whether as text or as background. With #c4c4c4 on white it goes,
  // with #777777 on white it stays, and a missing label is reported whatever its colours. The data
  // is lowercased before the search, so entries in the list must be lowercase too.
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            violation.id !== 'color-contrast' ||
            !DESIGN_COLOURS.some((colour) =>
              node.any.some((check) => JSON.stringify(check.data).toLowerCase().includes(colour)),
            ),
        )
        .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    );
}

async function openHome(page: Page) {
  await page.goto('/');
  // The count is retried until it is exactly eight, so adding or removing a home section fails
  // every test that starts here.
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('photo-tile').first()).toBeVisible();
}

// One test is registered per size. The size is part of the title because Playwright refuses two
// tests of the same title in a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing serious on the discovery screens at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    // Axe takes a few seconds on each of the nine screens.
    test.setTimeout(120_000);
    // Set before the first load, so the app lays itself out at this size from the start.
    await page.setViewportSize(viewport);
    const findings: Record<string, string[]> = {};
    // Stores instead of asserting, so the walk goes on after a finding. Screen names must differ,
    // as a repeated one would overwrite the earlier list.
    const check = async (screen: string) => {
      findings[screen] = await seriousFindings(page);
    };
    await openHome(page);
    await check('home');

    await page.getByTestId('photo-tile').first().click();
    await expect(page.getByTestId('quelm-detail-photo')).toBeVisible();
    await check('detail sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone; the next step clicks the home beneath it.
    await expect(page.getByTestId('route-sheet')).toHaveCount(0);

    await page.getByTestId('home-search-box').click();
    const search = page.getByTestId('route-dialog');
    await search.getByRole('textbox', { name: 'Search by Locations...' }).fill('Paris');
    await expect(search.getByRole('button', { name: 'Paris', exact: true }).first()).toBeVisible();
    await check('place search');
    await search.getByRole('button', { name: 'Paris', exact: true }).first().click();
    await expect(page.getByTestId('grid-image').first()).toBeVisible();
    await check('place results');
    await page.getByRole('button', { name: 'Back' }).click();

    const trending = page.getByTestId('home-section').first();
    // Each try scrolls anew (the lazily drawn cells re-measure as they arrive, which can move
    // the tile away under the pointer) until the list has opened.
    await expect(async () => {
      // A try can click the tile and still run out of time waiting for the address. The next try
      // then finds the list open and ends here, instead of looking for a strip that is no longer
      // on show.
      if (/\/see-all\?/.test(page.url())) return;
      // The browser limits the value to the furthest scroll position, so the full width means the
      // very end of the strip.
      await trending
        .getByTestId('photo-strip')
        .evaluate((element) => (element.scrollLeft = element.scrollWidth));
      // The short limits make a missed click fail within a second and leave time for another
      // scroll; with the default limit one try could use up the whole test.
      await trending.getByTestId('see-all-tile').click({ timeout: 1_000 });
      await expect(page).toHaveURL(/\/see-all\?section=trending$/, { timeout: 1_000 });
    }).toPass();
    await expect(page.getByTestId('grid-image').first()).toBeVisible();
    await check('see all');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('tab', { name: 'Post', exact: true }).click();
    await check('posting tab');

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
    await check('sign-in entry');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await expect(page.getByRole('heading', { name: 'Login', exact: true })).toBeVisible();
    await check('login');
    await page.getByText('Create Account', { exact: true }).first().click();
    await expect(page.getByRole('heading', { name: 'Create Account by Email' })).toBeVisible();
    await check('register');

    // The expected object takes its keys from the findings and gives each an empty list, so a
    // failure prints the screen's name beside what axe found there.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((key) => [key, []])));
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing serious on the camera and the preview at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await openHome(page);
    await page.getByTestId('photo-tile').first().click();
    await page
      .getByTestId('route-sheet')
      .getByRole('button', { name: 'quelm', exact: true })
      .click();
    await expect(page.getByTestId('camera-screen')).toBeVisible();
    // The guide has to be on view as well, or the scan could run on a camera screen without it.
    await expect(page.getByTestId('quelm-overlay-image')).toBeVisible();
    // Kept until the end, so that findings on the camera do not stop the preview from being
    // scanned.
    const camera = await seriousFindings(page);
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByTestId('preview-photo')).toBeVisible();
    const preview = await seriousFindings(page);
    expect({ camera, preview }).toEqual({ camera: [], preview: [] });
  });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`axe finds nothing serious on the texts, the reset request and an empty place at ${viewport.width}x${viewport.height}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    const findings: Record<string, string[]> = {};
    // Each address is paired with the heading that proves its screen has loaded. The address also
    // serves as the key of its findings.
    const screens: [string, string][] = [
      ['/text?name=terms', 'Terms of use Agreement'],
      ['/text?name=about', 'About Us'],
      ['/forgot-password', 'Forgot Password?'],
      ['/place?id=1260086&name=Patna', 'Patna'],
    ];
    // Every screen is loaded by its address, so unlike the walk through the discovery screens the
    // order does not matter.
    for (const [path, heading] of screens) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      findings[path] = await seriousFindings(page);
    }
    expect(findings).toEqual(Object.fromEntries(screens.map(([path]) => [path, []])));
  });
}

test('axe finds nothing serious on the signed-in profile and settings', async ({
  page,
  request,
}) => {
  const email = await registerAccount(request, uniqueEmail('a11y'));
  // The new account needs a quelm of its own before the app opens, since the test waits for a
  // gallery cell on the profile.
  await postQuelm(request, await accessTokenFor(request, email));
  await page.goto('/');
  await logInInApp(page, email);
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByTestId('profile-gallery-cell').first()).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
});

test('a sheet takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async ({
  page,
}) => {
  await openHome(page);
  const tile = page.getByTestId('photo-tile').first();
  // Opened from the keyboard so that the tile holds the focus beforehand; that is the element
  // which must have it again once the sheet has closed.
  await tile.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('route-sheet');
  await expect(sheet).toHaveAccessibleName('Photo details');
  await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
  // Polled, because the focus may arrive a moment after the sheet is visible.
  await expect.poll(() => sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  // Even turns press Tab twice and odd turns go one back and one forward, so six turns move six
  // places forward in all and try both directions. The focus is checked after each pair of
  // presses.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(tile).toBeFocused();
});

test('Escape closes a failure dialog like a tap outside, and leaves a success dialog open', async ({
  page,
  request,
  consoleErrors,
}) => {
  consoleErrors.allow(/Failed to load resource: the server responded with a status of 401/);
  const email = await registerAccount(request, uniqueEmail('escape'));
  await page.goto('/');
  await openLogin(page);
  // A locator is looked up anew at each use, so this one serves the failure dialog and the later
  // success dialog alike.
  const dialog = page.getByTestId('route-dialog');

  // Neither field has been filled, which is enough to bring up the failure dialog.
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(dialog).toHaveAccessibleName('Quelm');
  await expect(dialog).toContainText('Your email or password is incorrect.');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await fillLogin(page, email, PASSWORD);
  await expect(dialog).toContainText('You have successfully login.');
  await page.keyboard.press('Escape');
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeVisible();
  // Escape must not only leave the dialog open but also keep the focus inside it.
  expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
});
