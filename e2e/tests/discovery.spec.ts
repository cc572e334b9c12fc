/*
 * Walks through finding photos as a visitor does: the home's sections, their See all lists, the
 * detail sheet, the city search and the switch between tabs. Several tests pair what is on screen
 * with the API traffic behind it, collected by listeners or held back by a route handler; these
 * are set up before the page loads, since they see only later requests. The helpers open the home
 * and bring a strip to its end.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';

const SECTION_TITLES = [
  'Trending Now',
  'Featured',
  '#quelmwith...',
  '#Candid',
  '#Nature',
  '#Portrait',
  '#Cafe',
  '#Interior',
];

/** Requests of the list and hashtag endpoint (not the detail one). */
// The profile's own list, built with the tabs, is no feed request.
const isFeedRequest = (url: URL) =>
  url.pathname === '/v1/quelm' && !url.searchParams.has('createdBy');
const apiUrlOf = (request: Request) => new URL(request.url());

/**
 * Fills the returned array for as long as the page lives, so a test can compare it at several
 * points. Call it before the navigation whose requests matter. Requests to other origins are
 * dropped before keep sees them.
 */
function recordRequests(page: Page, keep: (url: URL) => boolean): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = apiUrlOf(request);
    if (url.origin === E2E_API_URL && keep(url)) seen.push(url);
  });
  return seen;
}

/**
 * Scrolls a section's strip to its end, until its See all tile shows there. Each try scrolls
 * anew: the lazily drawn cells re-measure as they arrive, which can move the end.
 */
async function scrollToSeeAll(section: Locator) {
  const strip = section.getByTestId('photo-strip');
  await expect(async () => {
    await strip.scrollIntoViewIfNeeded();
    // scrollWidth is more than the strip can scroll; the browser clamps it to the furthest
    // position.
    await strip.evaluate((element) => (element.scrollLeft = element.scrollWidth));
    await expect(section.getByTestId('see-all-tile')).toBeInViewport({ timeout: 1_000 });
  }).toPass();
}

/** Opens a section's See all list. */
async function openSeeAll(section: Locator) {
  await scrollToSeeAll(section);
  await section.getByTestId('see-all-tile').click();
}

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(SECTION_TITLES.length);
}

test('the home shows the eight sections in order, each ending in See all', async ({ page }) => {
  await openHome(page);
  const sections = page.getByTestId('home-section');
  for (const [index, title] of SECTION_TITLES.entries()) {
    const section = sections.nth(index);
    await expect(section.getByRole('heading')).toHaveText(title);
    await scrollToSeeAll(section);
    await expect(section.getByTestId('see-all-tile')).toHaveText('See all');
  }
});

test('the eight feed requests are all in flight before the first is answered', async ({ page }) => {
  // The handler neither continues nor answers, so each request stays pending here. An app that
  // waited for one answer before sending the next would stop short of eight.
  const held: Route[] = [];
  await page.route(
    (url) => url.origin === E2E_API_URL && isFeedRequest(url),
    (route) => {
      held.push(route);
    },
  );
  await page.goto('/');
  await expect.poll(() => held.length).toBe(8);
  await expect(page.getByTestId('app-loading')).toBeVisible();
  const types = held.map((route) => new URL(route.request().url()).searchParams);
  // The type parameter names the section where the query has it; ?? turns to hashtag only when
  // type is absent, which is how '#quelmwith' gets its sign. held keeps the order of arrival, so
  // the array also checks the order of the requests.
  expect(types.map((query) => query.get('type') ?? `#${query.get('hashtag')}`)).toEqual([
    '',
    '',
    '#quelmwith',
    'Candid',
    'Nature & Outdoor',
    'Portrait',
    'Cafe',
    'Interior',
  ]);
  for (const route of held) await route.continue();
  await expect(page.getByTestId('home-section')).toHaveCount(8);
});

test('a tile opens the sheet with one plain detail request; "quelm" counts a view and opens the camera', async ({
  page,
}) => {
  const details = recordRequests(page, (url) => /^\/v1\/quelm\/[^/]+$/.test(url.pathname));
  await openHome(page);
  await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
  const sheet = page.getByTestId('route-sheet');
  await expect(sheet.getByRole('button', { name: 'quelm', exact: true })).toBeVisible();
  expect(details.map((url) => url.searchParams.get('quelm'))).toEqual(['false']);

  await sheet.getByRole('button', { name: 'quelm', exact: true }).click();
  await expect(page).toHaveURL(/\/camera\?quelm=[^&]+$/);
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  // The same recorder now holds both requests: 'false' from opening the sheet, 'true' from the
  // button. A repeated detail request would show up as a third entry.
  expect(details.map((url) => url.searchParams.get('quelm'))).toEqual(['false', 'true']);
  await expect(page.getByTestId('route-sheet')).toHaveCount(0);

  // Back leaves the camera for the home, not for the sheet.
  await page.goBack();
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('route-sheet')).toHaveCount(0);
});

test('See all on #Candid shows grid rows and pages to an empty page', async ({ page }) => {
  // Filled in the order in which the bodies are read, one entry per matching answer. The listener
  // is added before the home opens, so the filter on type and random decides what counts towards
  // the page sequence checked below.
  const answers: { page: string | null; count: number }[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    const query = url.searchParams;
    if (!isFeedRequest(url) || query.get('type') !== 'Candid' || query.get('random') !== 'false') {
      return;
    }
    const body = (await response.json()) as { quelms: unknown[] };
    answers.push({ page: query.get('page'), count: body.quelms.length });
  });
  await openHome(page);
  const candid = page.getByTestId('home-section').nth(3);
  await openSeeAll(candid);
  await expect(page).toHaveURL(/\/see-all\?section=candid$/);
  await expect(page.getByRole('heading', { name: '#Candid' })).toBeVisible();
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();

  // Scroll to the end until the service answers an empty page.
  const list = page.getByTestId('see-more-list');
  // Each poll scrolls to the bottom of what is loaded by then, which can trigger the next page,
  // and looks at the newest answer. Before the first answer at(-1) is undefined, so the count is
  // too and the poll goes on.
  await expect
    .poll(async () => {
      await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
      return answers.at(-1)?.count;
    })
    .toBe(0);
  expect(answers.length).toBeGreaterThanOrEqual(2);
  // Pages must come as 1, 2, 3 without a gap or a repeat: three answers give ['1', '2', '3'].
  // Together with the next check, only the last may be empty.
  expect(answers.map((answer) => answer.page)).toEqual(answers.map((_, i) => String(i + 1)));
  expect(answers.slice(0, -1).every((answer) => answer.count > 0)).toBe(true);
  await expect(page.getByTestId('see-more-footer')).toHaveCount(0);

  // After the empty page, scrolling asks for nothing more.
  const settled = answers.length;
  // Going to the top first makes the jump to the bottom a real move; setting scrollTop to where it
  // already is fires no scroll event.
  await list.evaluate((element) => (element.scrollTop = 0));
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeAttached();
  expect(answers).toHaveLength(settled);
});

test('typing a city searches on every keystroke; a match opens its results, and back returns home', async ({
  page,
}) => {
  const searches = recordRequests(page, (url) => url.pathname === '/v1/place');
  await openHome(page);
  await page.getByTestId('home-search-box').click();
  const dialog = page.getByTestId('route-dialog');
  const field = dialog.getByRole('textbox', { name: 'Search by Locations...' });
  await field.pressSequentially('Lyon');
  await expect(dialog.getByRole('button', { name: 'Lyon', exact: true })).toBeVisible();
  // Four keys, four requests with growing prefixes: a debounced field could send fewer.
  expect(searches.map((url) => url.searchParams.get('query'))).toEqual(['L', 'Ly', 'Lyo', 'Lyon']);

  await dialog.getByRole('button', { name: 'Lyon', exact: true }).click();
  await expect(page).toHaveURL(/\/place\?id=[^&]+&name=Lyon$/);
  await expect(page.getByRole('heading', { name: 'Lyon' })).toBeVisible();
  await expect(page.locator('[data-testid^="grid-row-"]').first()).toBeVisible();
  await expect(page.getByTestId('route-dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('route-dialog')).toHaveCount(0);
});

test('an address of the list, the results or a text that names nothing leads to the home', async ({
  page,
}) => {
  for (const path of ['/see-all', '/see-all?section=nothing', '/place', '/text', '/text?name=x']) {
    await page.goto(path);
    await expect(page.getByTestId('home-section')).toHaveCount(8);
    // The pattern wants the port, one slash and the end of the address, so a leftover path or
    // query fails.
    await expect(page).toHaveURL(/:\d+\/$/);
  }
});

test('switching to another tab and back keeps the home feed and its scroll position', async ({
  page,
}) => {
  const feedRequests = recordRequests(page, isFeedRequest);
  await openHome(page);
  const scroll = page.getByTestId('home-scroll');
  await scroll.evaluate((element) => (element.scrollTop = 600));
  // scrollTop is clamped to the content, so reaching 600 also proves the feed is tall enough for
  // the later comparison.
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBe(600);

  await page.getByRole('tab', { name: 'Post', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  expect(await scroll.evaluate((element) => element.scrollTop)).toBe(600);
  expect(feedRequests).toHaveLength(8);
});

/** The image a picture's test id draws: its address, its decoded width and its box on screen. */
async function pictureOf(picture: Locator) {
  await expect(picture).toBeVisible();
  // naturalWidth is 0 until the image has loaded, and the fallback gives 0 while no img exists
  // yet, so a visible but empty frame keeps the poll waiting.
  await expect
    .poll(() =>
      picture.evaluate((element) => {
        const img = element.tagName === 'IMG' ? element : element.querySelector('img');
        return (img as HTMLImageElement | null)?.naturalWidth ?? 0;
      }),
    )
    .toBeGreaterThan(0);
  const src = await picture.evaluate((element) => {
    const img = element.tagName === 'IMG' ? element : element.querySelector('img');
    return (img as HTMLImageElement).src;
  });
  return { src, box: (await picture.boundingBox())! };
}

test('the strips, the See all grid and the detail sheet draw their photos, each at its own image address', async ({
  page,
}) => {
  // The display rendition or a display step, or the thumbnail where it covers the box the
  // photo takes (in the sheet the whole photo, fitted); never the original.
  const grid = /\/v1\/upload\/[^/?]+(\?type=thumbnail|\?size=(480|640|960))?$/;
  await openHome(page);
  const candid = page.getByTestId('home-section').nth(3);
  // Each case holds a function rather than a ready locator, because the steps build on each other:
  // the sheet's opener clicks a tile in the grid that the one before it opened. Reordering the
  // cases would break them.
  const cases: [string, () => Promise<Locator>, RegExp][] = [
    ['strip tile', async () => candid.getByTestId('photo-tile').first(), grid],
    [
      'See all grid',
      async () => {
        await openSeeAll(candid);
        return page.getByTestId('grid-image').first();
      },
      grid,
    ],
    [
      'detail sheet',
      async () => {
        await page.getByTestId('grid-image').first().click();
        return page.getByTestId('route-sheet').getByTestId('quelm-detail-photo');
      },
      grid,
    ],
  ];
  const screenWidth = page.viewportSize()!.width;
  for (const [name, open, address] of cases) {
    const { src, box } = await pictureOf(await open());
    expect(src, name).toMatch(address);
    expect(box.width, name).toBeGreaterThan(40);
    expect(box.height, name).toBeGreaterThan(40);
    expect(box.x + box.width, name).toBeLessThanOrEqual(screenWidth + 1);
  }
});
