/*
 * Checks that screens whose requests are refused say so, and that "Try again" fills them once the
 * service answers. The tests share one pattern: cutService blocks chosen API requests in the
 * browser, the screen is opened or reloaded, the message is awaited, and the returned function
 * lifts the block before the retry. Where the cut falls matters: before the page load it breaks
 * the first screen, after openHome only what is requested later. The service itself keeps running
 * throughout.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';
import { logInInApp, registerAccount, uniqueEmail } from '../support/account';

test.beforeEach(({ consoleErrors }) => {
  // The browser reports each refused connection as a console error by itself.
  consoleErrors.allow(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
});

/**
 * Makes the service unreachable for the API requests that `matches` picks, as if it were
 * down; the returned function brings it back.
 */
async function cutService(page: Page, matches: (url: URL) => boolean) {
  // The origin is compared as a whole, so E2E_API_URL must be a bare origin without a path or a
  // closing slash. Requests for the app's own files are on another origin and pass.
  const picks = (url: URL) => url.origin === E2E_API_URL && matches(url);
  const refuse = (route: { abort: (code: string) => Promise<void> }) =>
    route.abort('connectionrefused');
  // The same two function objects are handed to route and to unroute. Playwright finds the handler
  // to remove by identity, so writing them inline in both places would leave the block standing.
  await page.route(picks, refuse);
  return () => page.unroute(picks, refuse);
}

// The profile's own list, built with the tabs, is no feed request.
const isFeed = (url: URL) => url.pathname === '/v1/quelm' && !url.searchParams.has('createdBy');
/**
 * Matches on the start of the test id, because the part after the prefix differs from row to row.
 */
const gridRows = (page: Page) => page.locator('[data-testid^="grid-row-"]');

/**
 * Waits until the sections and a first photo are there, so a cut made afterwards does not hit the
 * home's first load.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('photo-tile').first()).toBeVisible();
}

test('a home loaded while the service is down says so, and "Try again" fills it once it is back', async ({
  page,
}) => {
  // The cut comes before the page is opened, so the very first feed requests are refused.
  const restore = await cutService(page, isFeed);
  await page.goto('/');
  const failure = page.getByTestId('load-failed');
  await expect(failure).toContainText('The feed could not be loaded.');
  await expect(page.getByTestId('home-section')).toHaveCount(0);

  // The block must be lifted before the click; otherwise the retry would be refused as well.
  await restore();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('photo-tile').first()).toBeVisible();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
});

test('a home with one section unreachable shows the others and offers to try again', async ({
  page,
}) => {
  // Picks the requests of a single section by their type parameter. The other sections load
  // normally, which is why the message speaks of a part of the feed.
  const restore = await cutService(page, (url) => url.searchParams.get('type') === 'Cafe');
  await page.goto('/');
  await expect(page.getByTestId('load-failed')).toContainText(
    'Part of the feed could not be loaded.',
  );
  // nth counts from zero, so 6 is the seventh of the eight sections. A change in the order of the
  // home's sections would break this.
  const cafe = page.getByTestId('home-section').nth(6);
  await expect(cafe.getByTestId('photo-tile')).toHaveCount(0);
  await expect(
    page.getByTestId('home-section').first().getByTestId('photo-tile').first(),
  ).toBeVisible();

  await restore();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
  // Asks only that a photo is in the page now, not that it is in view.
  await expect(cafe.getByTestId('photo-tile').first()).toBeAttached();
});

test('See all opened while the service is down says so and recovers with "Try again"', async ({
  page,
}) => {
  await openHome(page);
  // The home is already filled, so only the list behind "See all" meets the refused requests.
  const restore = await cutService(page, isFeed);
  const trending = page.getByTestId('home-section').first();
  const strip = trending.getByTestId('photo-strip');
  // Scrolling is tried again until the last tile shows. The strip can still grow while its content
  // is laid out, so each round moves to the end as it stands then, and the short wait inside
  // leaves time for another round.
  await expect(async () => {
    await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await expect(trending.getByTestId('see-all-tile')).toBeInViewport({ timeout: 1_000 });
  }).toPass();
  await trending.getByTestId('see-all-tile').click();
  await expect(page.getByTestId('load-failed')).toContainText('These photos could not be loaded.');

  await restore();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(gridRows(page).first()).toBeVisible();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
});

test('the detail sheet says when the quelm cannot be loaded, and loads it on "Try again"', async ({
  page,
}) => {
  await openHome(page);
  // Matches one path part after /v1/quelm/: "/v1/quelm/abc" is cut, while the list at "/v1/quelm"
  // and a longer path such as "/v1/quelm/abc/x" are not.
  const restore = await cutService(page, (url) => /^\/v1\/quelm\/[^/]+$/.test(url.pathname));
  await page.getByTestId('photo-tile').first().click();
  const sheet = page.getByTestId('route-sheet');
  await expect(sheet.getByTestId('load-failed')).toContainText('This photo could not be loaded.');

  await restore();
  await sheet.getByRole('button', { name: 'Try again' }).click();
  // The sheet's own button and photo are looked for, since the photos of the home behind it would
  // prove nothing.
  await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
  await expect(sheet.getByTestId('quelm-detail-photo')).toBeVisible();
});

test('the place search tells "no match" from an unreachable service, and the results recover', async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId('home-search-box').click();
  const dialog = page.getByTestId('route-dialog');
  const field = dialog.getByRole('textbox', { name: 'Search by Locations...' });
  // This search still reaches the service, which finds nothing. It sets the answer "no match"
  // apart from the failure produced next.
  await field.fill('Qxzqxz');
  await expect(dialog.getByTestId('search-no-match')).toHaveText('No place matches this name.');

  const restorePlaces = await cutService(page, (url) => url.pathname === '/v1/place');
  await field.fill('Lyon');
  await expect(dialog.getByTestId('load-failed')).toContainText('Cannot reach the service.');
  // A failed search must not also claim that no place matches.
  await expect(dialog.getByTestId('search-no-match')).toHaveCount(0);
  await restorePlaces();
  await dialog.getByRole('button', { name: 'Try again' }).click();
  const lyon = dialog.getByRole('button', { name: 'Lyon', exact: true });
  await expect(lyon).toBeVisible();

  // The search itself sends its text as "query", so cutting on the "place" parameter hits only the
  // photos of the chosen place.
  const restoreResults = await cutService(page, (url) => url.searchParams.has('place'));
  await lyon.click();
  await expect(page.getByTestId('load-failed')).toContainText(
    'The photos of this place could not be loaded.',
  );
  await restoreResults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(gridRows(page).first()).toBeVisible();
});

test('a profile loaded while the service is down says so as an alert, and "Try again" shows it', async ({
  page,
  request,
}) => {
  const email = await registerAccount(request, uniqueEmail('recovery'));
  await page.goto('/');
  await logInInApp(page, email);
  // The cut follows the sign-in, which is then unaffected. The reload makes the app ask for the
  // account anew and meet the refusal.
  const restore = await cutService(page, (url) => url.pathname === '/v1/account/self');
  await page.reload();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  const failure = page.getByRole('alert').filter({ hasText: 'Your profile could not be loaded.' });
  await expect(failure).toBeVisible();

  await restore();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText(email.split('@')[0]!.slice(0, 20));
  // The alert must go away once the profile is there, not stay beside it.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
