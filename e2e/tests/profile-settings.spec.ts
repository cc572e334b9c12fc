/*
 * Drives the profile screen, the settings and the sign-in entry in a real browser, against the
 * service at E2E_API_URL. The signed-in tests go through signedInProfile, which makes an account
 * and its quelms over the API, signs in through the app and stops on the profile, so a test does
 * not depend on what another one left behind. From there they act on the gallery or call
 * openSettings. What the app sends is recorded by request listeners, which have to be attached
 * before the action they judge. Where the screen alone proves too little, the service is asked
 * directly as well.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';
import {
  accessTokenFor,
  dialog,
  expectMessage,
  field,
  logInInApp,
  openProfile,
  postQuelm,
  pressOk,
  registerAccount,
  storedSignIn,
  tapOutside,
  uniqueEmail,
} from '../support/account';

// The character class covers 400, 401 and 404. A browser report of a 403 or a 500 does not match
// this pattern.
test.beforeEach(({ consoleErrors }) => {
  consoleErrors.allow(/Failed to load resource: the server responded with a status of 40[014]/);
});

/** A fresh account with `quelms` posted quelms, signed in through the app, on its profile. */
async function signedInProfile(
  page: Page,
  request: Parameters<typeof registerAccount>[0],
  quelms: number,
) {
  // The account and its quelms are made over the API before the page is opened, so the gallery
  // finds them on its first load and no test has to take photos.
  const email = await registerAccount(request, uniqueEmail('profile'));
  const token = await accessTokenFor(request, email);
  const ids: string[] = [];
  // Posts run one after another, so ids keeps the posting order. With 0 quelms the loop does
  // nothing and ids stays empty, which suits the tests that only need an account.
  for (let i = 0; i < quelms; i += 1) ids.push(await postQuelm(request, token));
  await page.goto('/');
  await logInInApp(page, email);
  await openProfile(page);
  return { email, token, ids };
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // The button is named "Settings" but the screen's heading reads "Setting". Both matches are
  // exact, so the two strings must stay different here.
  await expect(page.getByRole('heading', { name: 'Setting', exact: true })).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so the same helper gives the right count before and
 * after a removal. The visible filter keeps cells on a hidden screen out of that count.
 */
const cells = (page: Page) => page.getByTestId('profile-gallery-cell').filter({ visible: true });

/**
 * Holds the mouse button on the centre of a cell. Raw mouse moves do not scroll, so the cell must
 * already lie inside the viewport, and boundingBox gives null for a cell that is not visible.
 */
async function longPress(page: Page, index: number): Promise<void> {
  const box = (await cells(page).nth(index).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay. A press that ends too early counts as a
  // tap, and a tap opens the detail sheet instead.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

test('a right click, the context-menu key and Shift+F10 on a photo open the same removal sheet', async ({
  page,
  request,
}) => {
  await signedInProfile(page, request, 1);
  const sheet = page.getByTestId('route-sheet');
  // The presses are wrapped in functions so that they happen one at a time inside their own step;
  // called right here, they would all start at once.
  const open: [string, () => Promise<void>][] = [
    ['a right click', () => cells(page).first().click({ button: 'right' })],
    ['the context-menu key', () => cells(page).first().press('ContextMenu')],
    ['Shift+F10', () => cells(page).first().press('Shift+F10')],
  ];
  for (const [how, press] of open) {
    await test.step(how, async () => {
      await press();
      await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
      // A single sheet is expected even if the browser raises more than one event for the same
      // press.
      await expect(sheet).toHaveCount(1);
      await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
      // The sheet must be gone before the next way is tried, or the next "Delete" check could pass
      // on the sheet left over from this one.
      await expect(sheet).toHaveCount(0);
    });
  }
});

test('profile: name, count and gallery; "Cancel" sends nothing, "Delete" hides the quelm', async ({
  page,
  request,
}) => {
  const { email, token, ids } = await signedInProfile(page, request, 2);
  // The shown name is the part of the address before the @, cut to 20 characters: a 25-character
  // part would show its first 20. That is the same limit the display name test checks.
  await expect(page.getByTestId('profile-name')).toHaveText(email.split('@')[0].slice(0, 20));
  // Only the form of the text is checked, so this holds for whatever number the service counts.
  await expect(page.getByTestId('profile-count')).toHaveText(/^\d+ quelmed$/);
  await expect(cells(page)).toHaveCount(2);

  // One list serves both halves of the test: it must be empty after "Cancel" and hold one entry
  // after "Delete". The listener is attached before the first press, so a request sent too early
  // would show up as well.
  const hides: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().startsWith(`${E2E_API_URL}/v1/quelm/`))
      hides.push(r.url());
  });
  await longPress(page, 0);
  const sheet = page.getByTestId('route-sheet');
  await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // This check on a plain array does not wait, so it is placed after the sheet has closed, when
  // the choice has been handled.
  expect(hides).toEqual([]);
  await expect(cells(page)).toHaveCount(2);

  await longPress(page, 0);
  await page
    .getByTestId('route-sheet')
    .getByRole('button', { name: 'Delete', exact: true })
    .click();
  await expect(page.getByTestId('route-sheet')).toHaveCount(0);
  await expect(cells(page)).toHaveCount(1);
  // Exactly one request is expected; a "Delete" that was sent twice would fail here although the
  // gallery looks right.
  expect(hides).toHaveLength(1);

  // Gone at the service too: after a reload the gallery still holds only the other one.
  const own = await request.get(`${E2E_API_URL}/v1/quelm?createdBy=self`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const left = ((await own.json()) as { quelms: { id: string }[] }).quelms.map((q) => q.id);
  expect(left).toHaveLength(1);
  // The test does not assume which of the two quelms the first cell shows, so it only asks that
  // the one left is among those it posted.
  expect(ids).toContain(left[0]);
  await page.reload();
  await openProfile(page);
  await expect(cells(page)).toHaveCount(1);

  // A short tap opens the detail sheet, not the removal sheet.
  await cells(page).first().click();
  // The sheet has to be visible first. The count of zero on the next line would otherwise pass at
  // once, before anything had opened.
  await expect(page.getByTestId('route-sheet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Delete', exact: true })).toHaveCount(0);
});

test('display name: 21 characters are refused, 20 are saved and shown', async ({
  page,
  request,
}) => {
  await signedInProfile(page, request, 0);
  await openSettings(page);
  // The pattern is anchored at the start only, because the row's accessible name goes on after the
  // label with the account's current name.
  await page.getByRole('button', { name: /^Display Name/ }).click();
  await expect(page.getByRole('heading', { name: 'Display Name', exact: true })).toBeVisible();

  // Keeping the bodies, not just a count, lets the end of the test prove both that one request was
  // sent and that it carried nothing but the name.
  const patches: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url() === `${E2E_API_URL}/v1/account/self`) {
      patches.push(r.postDataJSON());
    }
  });
  const input = page.getByRole('textbox').filter({ visible: true });
  await input.fill('A'.repeat(21));
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expectMessage(page, 'your display name have the maximum length up to 20 characters.');
  await pressOk(page);
  // The refusal comes from the app itself: 21 characters never reach the service as a PATCH.
  expect(patches).toEqual([]);

  const name = 'Twenty chars exactly';
  // Guards the test's own data: 6 + 1 + 5 + 1 + 7 characters make 20, the longest name allowed. An
  // edit to the text that changed its length would otherwise move the test off the boundary
  // unnoticed.
  expect(name).toHaveLength(20);
  await input.fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expectMessage(page, 'You have successfully updated your display name.');
  // A tap beside the success message must not close it; only OK does. That is why the dialog is
  // checked again before OK is pressed.
  await tapOutside(page);
  await expect(dialog(page)).toBeVisible();
  await pressOk(page);
  expect(patches).toEqual([{ name }]);

  // Confirming the message leads to the Home tab, so the profile has to be opened again to see the
  // new name.
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await openProfile(page);
  await expect(page.getByTestId('profile-name')).toHaveText(name);
});

test('settings: the texts, the inert version, and logout', async ({ page, request }) => {
  await signedInProfile(page, request, 0);
  await openSettings(page);
  for (const title of ['Display Name', 'About Us', 'Terms of use Agreement', 'Privacy Policy']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  }
  // A click on the version must lead nowhere, so the settings heading is still expected
  // afterwards.
  await page.getByText('Version 1.0.0', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Setting', exact: true })).toBeVisible();

  await page.getByRole('button', { name: /^About Us/ }).click();
  await expect(page.getByRole('heading', { name: 'About Us', exact: true })).toBeVisible();
  await expect(page.getByText(/^Quelm aims to provide a solution/)).toBeVisible();
  // "About Us" is not drawn through the legal-html element that the terms use. The text is awaited
  // first, so this zero is not just a screen that has yet to load.
  await expect(page.getByTestId('legal-html')).toHaveCount(0);
  // A click fails when its locator matches several elements. The visible filter leaves out the
  // Back buttons of screens that stay in the page behind this one.
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  await page.getByRole('button', { name: /^Terms of use Agreement/ }).click();
  const terms = page.getByTestId('legal-html').filter({ visible: true });
  await expect(terms.locator('strong', { hasText: 'Eligibility' })).toBeVisible();
  const bullet = terms.locator('li', { hasText: 'You may not post nude' });
  await expect(bullet).toBeVisible();
  expect(
    await bullet.evaluate((li) => {
      // This callback runs in the browser, so it can use only its argument and page globals, and
      // it must return plain values. The bullet style is read from the parent list, the rest from
      // the item itself.
      const style = getComputedStyle(li);
      return [
        getComputedStyle(li.parentElement!).listStyleType,
        style.fontFamily,
        style.fontSize,
        style.color,
      ];
    }),
  ).toEqual(['disc', '"Times New Roman", serif', '16px', 'rgb(38, 38, 38)']);
  // Text without an inline font is in the app's face, not the browser's serif default.
  await expect(terms.locator('li', { hasText: 'You must be 13 years' })).toHaveCSS(
    'font-family',
    /^Roboto, sans-serif$/,
  );
  // One phrase has a curly apostrophe and the other a straight one. Both must come through as they
  // are, so the two strings should not be made alike.
  await expect(terms).toContainText('someone else’s private');
  await expect(terms).toContainText("someone else's rights");
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

  // The refresh token has to be read before the logout clears it from storage. It is needed below
  // to try the ended session at the service.
  const { refreshToken } = await storedSignIn(page);
  expect(refreshToken).toBeTruthy();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expectMessage(page, 'You have successfully log out');
  // The whole object is compared, and isLogin is the text 'false', not a boolean.
  expect(await storedSignIn(page)).toEqual({ isLogin: 'false', refreshToken: '', accessToken: '' });
  // The session is revoked on the service too: its refresh token renews nothing any more.
  await expect
    .poll(async () =>
      (await request.post(`${E2E_API_URL}/v1/auth/token`, { data: { refreshToken } })).status(),
    )
    .toBe(401);
  await pressOk(page);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The same tab that opened the profile now leads to the sign-in entry, which shows that the app
  // itself took in the logout, not only its storage.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByText('Create your account')).toBeVisible();
});

test('the consent line opens the same texts as the settings entries', async ({ page }) => {
  // No account is made here: the consent line belongs to the sign-in entry, which the Profile tab
  // shows only while signed out.
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('link', { name: 'Privacy Policy', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Privacy Policy', exact: true })).toBeVisible();
  await expect(page.getByTestId('legal-html').filter({ visible: true })).toContainText(
    'Quelm use the third-party cloud provider to store photographs.',
  );
});

test.describe('on a touch screen', () => {
  // Playwright's tap, used at the end of this test, needs a context with touch turned on.
  test.use({ hasTouch: true, isMobile: true });

  test('a long press opens the removal sheet, which stays open when the finger lifts', async ({
    page,
    request,
  }) => {
    // An init script runs before the page's own scripts on each load, so it must be added before
    // signedInProfile opens the app. Added later, the counter would not exist in that page.
    await page.addInitScript(() => {
      let clicks = 0;
      // Listening on window in the capture phase counts a click before a handler further down can
      // stop it.
      window.addEventListener('click', () => (clicks += 1), true);
      Object.assign(window, { clicksSeen: () => clicks });
    });
    await signedInProfile(page, request, 1);
    const box = (await cells(page).first().boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Playwright's tap presses and lifts in one go. The DevTools protocol sends the two halves
    // separately, so the finger can rest in between; such a session exists only in Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    const sheet = page.getByTestId('route-sheet');
    // The finger stays down until the sheet is open: a long press.
    await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();
    // The sign-in may have counted clicks already, so the current number is the baseline: if it is
    // 4, the lift must bring it to at least 5.
    const clicksBefore = await page.evaluate(() =>
      (window as unknown as { clicksSeen: () => number }).clicksSeen(),
    );
    // A touchEnd carries an empty list, since no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The click that the lifted finger sends has arrived.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { clicksSeen: () => number }).clicksSeen()),
      )
      .toBeGreaterThan(clicksBefore);
    // Checked again only after the late click was seen. Checked sooner, it would pass before that
    // click had a chance to close the sheet.
    await expect(sheet.getByRole('button', { name: 'Delete', exact: true })).toBeVisible();

    // The next tap is the user's own.
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await expect(sheet).toHaveCount(0);
  });
});
