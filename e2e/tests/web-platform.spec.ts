/*
 * Checks how the app behaves as a web page: addresses that survive a reload, titles, browser back
 * and forward, messages when the service is out of reach, keyboard use and the size of touch
 * targets. Most tests are registered once per entry of VIEWPORTS; the keyboard and touch groups
 * fix a size of their own. seededQuelm and placeNamed ask the service for real ids first, and the
 * tests build their addresses from those. These lookups go through the request fixture, so blocks
 * set on the page do not touch them.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';
import {
  defaultName,
  expectMessage,
  logInInApp,
  PASSWORD,
  pressOk,
  registerAccount,
  uniqueEmail,
} from '../support/account';

/**
 * A narrow and a wide window. An entry added here repeats the whole group of tests below at that
 * size.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * The full sentence the app shows when a request gets no answer; the forms and the detail sheet
 * are both held to it.
 */
const UNREACHABLE = 'Cannot reach the service. Check your connection.';

/**
 * Only the fields that the tests read are typed; the service's answer is not checked against them.
 */
interface SeededQuelm {
  id: string;
  place: { id: string; mainText: string };
}

/** The newest demo quelm, with its place. */
async function seededQuelm(request: APIRequestContext): Promise<SeededQuelm> {
  // With random off, the first entry does not change from call to call as long as nothing new is
  // posted. It is of type Candid, so the "#Candid" list has at least this one photo.
  const answer = await request.get(`${E2E_API_URL}/v1/quelm`, {
    params: { page: 1, type: 'Candid', after: 'false', random: 'false' },
  });
  const { quelms } = (await answer.json()) as { quelms: SeededQuelm[] };
  // The service must hold at least one such quelm. On an empty list this gives undefined despite
  // the mark, and the caller fails when it reads the id.
  return quelms[0]!;
}

/** A place of the gazetteer by its short name (e.g. "Patna", where nothing is posted). */
async function placeNamed(request: APIRequestContext, name: string) {
  const answer = await request.get(`${E2E_API_URL}/v1/place`, { params: { query: name } });
  const { places } = (await answer.json()) as { places: { id: string; mainText: string }[] };
  // The query may return several places, so the one whose short name is exactly equal is taken. If
  // there is none, the result is undefined and the test stops at its first use.
  return places.find((place) => place.mainText === name)!;
}

const home = (page: Page) => page.getByTestId('home-section');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * The Post tab has no address of its own: it shows at the bare root. The selected tab is therefore
 * checked together with the address, which alone could just as well be the home.
 */
async function expectPostTab(page: Page) {
  await expect(page.getByRole('tab', { name: 'Post', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page).toHaveURL(/:\d+\/$/);
}

// The tests are registered while the file loads. The size in the group's title keeps the titles
// apart, which Playwright demands within a file.
for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every address draws its screen again after a reload, with its title', async ({
      page,
      request,
    }) => {
      // Fifteen addresses are opened in this one test, and those that keep their address are
      // loaded twice, so it needs more time than a single screen would.
      test.setTimeout(90_000);
      const quelm = await seededQuelm(request);
      const place = quelm.place;
      // A case holds the address, a check and the title. The check is a function because it runs
      // once after opening and again after the reload.
      const cases: [string, () => Promise<void>, RegExp | string][] = [
        ['/', () => expect(home(page)).toHaveCount(8), 'Quelm'],
        [
          '/see-all?section=candid',
          async () => {
            await expect(heading(page, '#Candid')).toBeVisible();
            await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
          },
          '#Candid · Quelm',
        ],
        [
          `/place?id=${place.id}&name=${encodeURIComponent(place.mainText)}`,
          async () => {
            // The place comes from a posted quelm, so its list cannot be empty and a first row can
            // be expected.
            await expect(heading(page, place.mainText)).toBeVisible();
            await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
          },
          `${place.mainText} · Quelm`,
        ],
        [
          `/quelm/${quelm.id}`,
          async () => {
            const sheet = page.getByTestId('route-sheet');
            await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
            // A sheet opened from its address must still have the whole home behind it.
            await expect(home(page)).toHaveCount(8);
          },
          'Photo details · Quelm',
        ],
        [
          `/camera?quelm=${quelm.id}`,
          async () => {
            await expect(page.getByTestId('camera-screen')).toBeVisible();
            // The overlay image shows that the camera took the quelm from the address, not merely
            // that the camera opened.
            await expect(page.getByTestId('quelm-overlay-image')).toBeVisible();
            await expect(page.getByRole('switch', { name: 'Guide overlay' })).toBeVisible();
          },
          'Camera · Quelm',
        ],
        [
          '/text?name=terms',
          () => expect(heading(page, 'Terms of use Agreement')).toBeVisible(),
          'Terms of use Agreement · Quelm',
        ],
        [
          '/text?name=about',
          () => expect(heading(page, 'About Us')).toBeVisible(),
          'About Us · Quelm',
        ],
        ['/login', () => expect(heading(page, 'Login')).toBeVisible(), 'Login · Quelm'],
        [
          '/register',
          () => expect(heading(page, 'Create Account by Email')).toBeVisible(),
          'Create Account · Quelm',
        ],
        [
          '/forgot-password',
          () => expect(heading(page, 'Forgot Password?')).toBeVisible(),
          'Forgot Password · Quelm',
        ],
        [
          '/authentication',
          () => expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible(),
          'Sign in · Quelm',
        ],
        // Without the photo they were opened with, these give way to the Post tab.
        ['/post/compose', () => expectPostTab(page), 'Post · Quelm'],
        ['/post/prepare', () => expectPostTab(page), 'Post · Quelm'],
        // A shot is not kept in an address: the preview gives way to the home.
        ['/camera/preview', () => expect(home(page)).toHaveCount(8), 'Quelm'],
        // Signed out there is no account to set: the settings give way to the home.
        ['/settings', () => expect(home(page)).toHaveCount(8), 'Quelm'],
      ];
      for (const [path, shows, title] of cases) {
        await test.step(path, async () => {
          await page.goto(path);
          await shows();
          // A screen that gave way to another has an address of its own by now.
          const { pathname, search } = new URL(page.url());
          // The check has passed by now, so any change of address is done. For "/post/compose" the
          // address has become "/", the two differ and the reload is skipped: it would only test
          // the other screen. "/login" stays the same and is loaded again.
          if (pathname + search === path) {
            await page.reload();
            await shows();
          }
          // The title is read last, so for a reloaded screen it is the one set after the reload.
          await expect(page).toHaveTitle(title);
        });
      }
    });

    test("signed in, the settings show the account's name again after a reload", async ({
      page,
      request,
    }) => {
      const email = await registerAccount(request, uniqueEmail('settings'));
      await page.goto('/');
      await logInInApp(page, email);
      const nameRow = page.getByRole('button', { name: /^Display Name/ });
      // This is a full page load, not a move inside the app, so the sign-in has to be picked up
      // again from what the browser stored.
      await page.goto('/settings');
      await expect(nameRow).toContainText(defaultName(email));
      await page.reload();
      await expect(nameRow).toContainText(defaultName(email));
      await expect(page).toHaveTitle('Settings · Quelm');
    });

    test('browser back and forward walk through a whole flow, each screen drawn again', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await page.goto('/');
      await expect(home(page)).toHaveCount(8);

      // Home → a quelm's sheet (its own address) → the guided camera, which replaces the sheet.
      await home(page).first().getByTestId('photo-tile').first().click();
      // The pattern allows one path part after /quelm/ and nothing behind it.
      await expect(page).toHaveURL(/\/quelm\/[^/?]+$/);
      // Kept now, because the camera is about to take over this history entry and the address is
      // needed again further down.
      const sheetUrl = page.url();
      const sheet = page.getByTestId('route-sheet');
      await sheet.getByRole('button', { name: 'quelm', exact: true }).click();
      await expect(page).toHaveURL(/\/camera\?quelm=[^&]+$/);
      await expect(page.getByTestId('quelm-overlay-image')).toBeVisible();

      // One step back leads straight to the home. If the camera had been added behind the sheet
      // instead of replacing it, the sheet would come up here.
      await page.goBack();
      await expect(home(page)).toHaveCount(8);
      await expect(page.getByTestId('camera-screen')).toHaveCount(0);
      await page.goForward();
      await expect(page.getByTestId('camera-screen')).toBeVisible();
      // Going forward must bring back the chosen quelm too, not just an empty camera.
      await expect(page.getByTestId('quelm-overlay-image')).toBeVisible();
      await page.goBack();
      await expect(home(page)).toHaveCount(8);

      // A shared sheet address opens the sheet over the home; back closes it.
      await page.goto(sheetUrl);
      await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
      // The sheet was opened from its address, not by a tap on the home, and back must still end
      // at the root.
      await page.goBack();
      await expect(page).toHaveURL(/:\d+\/$/);

      // Home → See all → back → forward: the list comes back from its address.
      await page.goto('/');
      await page.getByTestId('home-search-box').click();
      const search = page.getByTestId('route-dialog');
      await search.getByRole('textbox', { name: 'Search by Locations...' }).fill('Lyon');
      await search.getByRole('button', { name: 'Lyon', exact: true }).click();
      // The place's id and name are both in the address, which is what lets the list be drawn
      // again after going back and forward.
      await expect(page).toHaveURL(/\/place\?id=\d+&name=Lyon$/);
      await page.goBack();
      await expect(home(page)).toHaveCount(8);
      await page.goForward();
      await expect(heading(page, 'Lyon')).toBeVisible();
      await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();

      // This is the app's own Back button, not the browser's.
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab', { name: 'Profile', exact: true }).click();
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      // The same words can stand on a screen that is still in the page but hidden, so only the
      // visible one is clicked.
      await page
        .getByText('Terms of use Agreement', { exact: true })
        .locator('visible=true')
        .click();
      await expect(page).toHaveURL(/\/text\?name=terms$/);
      await page.goBack();
      // Back must return to the login screen that the text was opened from, not to the sign-in
      // entry before it.
      await expect(heading(page, 'Login')).toBeVisible();
      await page.goForward();
      await expect(heading(page, 'Terms of use Agreement')).toBeVisible();
    });

    test('a place where nothing is posted says so', async ({ page, request }) => {
      // Works only as long as no test or seed data posts a quelm at this place.
      const patna = await placeNamed(request, 'Patna');
      await page.goto(`/place?id=${patna.id}&name=Patna`);
      await expect(heading(page, 'Patna')).toBeVisible();
      await expect(
        page.getByText('No quelms have been posted at this place yet.', { exact: true }),
      ).toBeVisible();
    });

    test('the detail sheet shows the whole photo, 216 high', async ({ page, request }) => {
      const quelm = await seededQuelm(request);
      await page.goto(`/quelm/${quelm.id}`);
      const photo = page.getByTestId('quelm-detail-photo');
      await expect(photo).toBeVisible();
      const box = (await photo.boundingBox())!;
      // Layout can give a fraction of a pixel, so the height is rounded first: 215.6 passes as
      // 216, 215.4 does not.
      expect(Math.round(box.height)).toBe(216);
      // With "contain" the picture is scaled to fit inside its box and keeps its proportions;
      // "cover" would fill the same height but cut off the edges.
      await expect(photo.locator('img')).toHaveCSS('object-fit', 'contain');
    });

    test('the service out of reach is said as such, and only its refusal as a wrong password', async ({
      page,
      request,
      consoleErrors,
    }) => {
      test.setTimeout(60_000);
      // An aborted request is reported as ERR_FAILED, and the refused login further down as a
      // failed resource. Both are expected here.
      consoleErrors.allow(/ERR_FAILED|Failed to load resource/);
      const quelm = await seededQuelm(request);
      // The block works on the page's traffic only. The two stars match whatever follows, slashes
      // included.
      const cut = (pattern: string) => page.route(`${E2E_API_URL}${pattern}`, (r) => r.abort());

      await cut('/v1/auth/**');
      // A case holds the address, the name of the button that sends the form and the input it
      // needs, so that the form goes as far as making its request.
      const cases: [string, string, () => Promise<void>][] = [
        ['/login', 'Log In', () => page.getByRole('textbox', { name: 'Email' }).fill('a@b.c')],
        [
          '/register',
          'Create Account',
          async () => {
            await page.getByRole('textbox', { name: 'Email' }).fill('new@example.com');
            // The exact match is needed because "Password" alone would also match the "Confirm
            // Password" field.
            await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
            await page.getByRole('textbox', { name: 'Confirm Password' }).fill(PASSWORD);
          },
        ],
        [
          '/forgot-password',
          'Request',
          () => page.getByRole('textbox', { name: 'Email' }).fill('a@b.c'),
        ],
      ];
      for (const [path, button, fill] of cases) {
        await test.step(path, async () => {
          await page.goto(path);
          await fill();
          await page.getByRole('button', { name: button, exact: true }).click();
          await expectMessage(page, UNREACHABLE);
          await pressOk(page);
        });
      }
      // From here the service must answer again. With the block in place, the wrong password would
      // be reported as a lost connection too.
      await page.unroute(`${E2E_API_URL}/v1/auth/**`);

      await page.goto('/login');
      // The address is one that was never registered, and the message leaves open whether the
      // email or the password is at fault.
      await page.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('nobody'));
      await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
      await page.getByRole('button', { name: 'Log In', exact: true }).click();
      await expectMessage(
        page,
        'Your email or password is incorrect. If you forget your password, please select forget password button to reset your password.',
      );
      await pressOk(page);

      // The sheet's "quelm" button, with the service gone after the sheet opened.
      await page.goto(`/quelm/${quelm.id}`);
      const sheet = page.getByTestId('route-sheet');
      await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
      // The cut must come after the sheet has loaded, since the sheet's own request matches the
      // same pattern. Only the request behind the button is then lost.
      await cut('/v1/quelm/**');
      await sheet.getByRole('button', { name: 'quelm', exact: true }).click();
      await expect(sheet.getByRole('alert')).toHaveText(UNREACHABLE);
      // A failed request must leave the user on the sheet with the message, not lead on to the
      // camera.
      await expect(page.getByTestId('camera-screen')).toHaveCount(0);
    });
  });
}

test.describe('keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the first tab stop skips to the feed, and the search box is one stop', async ({ page }) => {
    await page.goto('/');
    // A photo is awaited before the first key, so that Tab does not run into a page that is still
    // being drawn.
    await expect(page.getByTestId('photo-tile').first()).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    await expect(skip).toBeFocused();
    // Having the focus is not enough: someone using the keyboard must also see the link.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    // Enter on the link has to move the focus itself into the feed, so that the next Tab goes on
    // from there.
    await expect(page.getByTestId('home-scroll')).toBeFocused();

    // A fresh load puts the focus back to the start, so the stops are counted from the top: first
    // the skip link, then the search box.
    await page.goto('/');
    await expect(page.getByTestId('photo-tile').first()).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('home-search-box')).toBeFocused();
    await page.keyboard.press('Tab');
    // The third Tab must leave the search box altogether. If the input inside could take the focus
    // as well, it would be a second stop.
    await expect(page.getByTestId('home-search-box').locator('input')).not.toBeFocused();
    await expect(page.getByTestId('home-search-box')).not.toBeFocused();
  });

  test('Enter sends the login form', async ({ page, request }) => {
    const email = await registerAccount(request, uniqueEmail('enter'));
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    // The key is pressed in the password field and no button is clicked, so the success message
    // can only come from the form being sent by Enter.
    await page.getByRole('textbox', { name: 'Password' }).press('Enter');
    await expectMessage(page, 'You have successfully login.');
  });
});

test.describe('touch targets at 390x844', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** The hit area of a control: its box, padding included, as the browser hit-tests it. */
  async function expectTarget(control: Locator) {
    // Visibility is awaited first because boundingBox does not wait for it and gives null for a
    // control that is not shown.
    await expect(control).toBeVisible();
    const box = (await control.boundingBox())!;
    // Sizes are rounded before the comparison: 43.5 counts as 44 and passes, 43.4 becomes 43 and
    // fails.
    expect(Math.round(box.width)).toBeGreaterThanOrEqual(44);
    expect(Math.round(box.height)).toBeGreaterThanOrEqual(44);
  }

  test('the small controls have a hit area of at least 44 x 44', async ({ page, request }) => {
    const quelm = await seededQuelm(request);
    // The guide overlay switch is looked for with a quelm in the address, which gives the camera a
    // picture to lay over its view.
    await page.goto(`/camera?quelm=${quelm.id}`);
    await expectTarget(page.getByRole('switch', { name: 'Guide overlay' }));
    await expectTarget(page.getByRole('button', { name: 'Open gallery' }));

    await page.goto('/');
    await page.getByTestId('home-search-box').click();
    const search = page.getByTestId('route-dialog');
    await expectTarget(search.getByRole('button', { name: 'Back' }));
    await expectTarget(search.getByRole('button', { name: 'Clear' }));
    await page.keyboard.press('Escape');

    await page.goto('/authentication');
    await expectTarget(page.getByRole('button', { name: 'Continue with Email' }));
    await page.goto('/login');
    await expectTarget(page.getByRole('button', { name: 'Show password' }));
    await expectTarget(page.getByRole('link', { name: 'Forgot Password?' }));
    await expectTarget(page.getByRole('link', { name: 'Create Account' }));
    // More than one link can have this name, and a check on a single element fails on several
    // matches. The last one in document order is measured.
    await expectTarget(page.getByRole('link', { name: 'Terms of use Agreement' }).last());
    await expectTarget(page.getByRole('link', { name: 'Privacy Policy' }).last());
  });
});
