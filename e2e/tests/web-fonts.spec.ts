import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

/** The font file (cut) that each family of the app's styles is drawn with. */
const CUT_OF_FAMILY: Record<string, string> = {
  'fonts/Roboto-Light.ttf': 'Roboto_300Light',
  Roboto_300Light: 'Roboto_300Light',
  Roboto: 'Roboto_400Regular',
  Roboto_500Medium: 'Roboto_500Medium',
  Roboto_700Bold: 'Roboto_700Bold',
};

/** The cut and subset of a fetched font file, from its hashed name. */
function fontFile(url: string): string {
  const name = new URL(url).pathname.split('/').pop()!;
  return name.replace(/\.[0-9a-f]{32}\.woff2$/, '');
}

/** The Latin files of the cuts that the page's rendered text and fields are set in. */
async function latinFilesOfDrawnText(page: Page): Promise<string[]> {
  const families = await page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!node.textContent?.trim() || !element?.checkVisibility()) continue;
      found.add(getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^"|"$/g, ''));
    }
    // A field draws its value or placeholder in its own font.
    for (const field of document.querySelectorAll<HTMLInputElement>('input, textarea')) {
      if ((field.value || field.placeholder) && field.checkVisibility()) {
        found.add(getComputedStyle(field).fontFamily.split(',')[0].trim().replace(/^"|"$/g, ''));
      }
    }
    return [...found];
  });
  const cuts = families.map((family) => CUT_OF_FAMILY[family]).filter(Boolean);
  return [...new Set(cuts)].map((cut) => `${cut}-latin`).sort();
}

test('a cold load of the home fetches only the Latin subsets of the cuts it draws; other screens fetch theirs', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) fetched.push(fontFile(request.url()));
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  const title = page.getByRole('heading', { name: 'Trending Now' });
  await expect(title).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');

  const homeFiles = await latinFilesOfDrawnText(page);
  expect(homeFiles.length).toBeGreaterThan(0);
  expect([...fetched].sort()).toEqual(homeFiles);

  // The title is drawn in its Roboto face, which has arrived.
  const titleFont = await title.evaluate((element) => {
    const style = getComputedStyle(element);
    const family = style.fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
    const face = [...document.fonts].find(
      (candidate) =>
        candidate.family.replace(/^"|"$/g, '') === family &&
        candidate.weight === style.fontWeight &&
        candidate.unicodeRange.startsWith('U+0-FF'),
    );
    return {
      family,
      status: face?.status,
      drawable: document.fonts.check(
        `${style.fontWeight} ${style.fontSize} ${JSON.stringify(family)}`,
        element.textContent ?? '',
      ),
    };
  });
  expect(titleFont).toEqual({ family: 'Roboto_500Medium', status: 'loaded', drawable: true });

  // The sign-in entry draws the light cut, which the home did not need: it comes now.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  const signInFiles = await latinFilesOfDrawnText(page);
  expect(signInFiles).toContain('Roboto_300Light-latin');
  expect(homeFiles).not.toContain('Roboto_300Light-latin');
  await expect.poll(() => fetched).toContain('Roboto_300Light-latin');
  expect(fetched.every((file) => file.endsWith('-latin'))).toBe(true);
  // Each file once: the light family and Roboto's 300 share one.
  expect(new Set(fetched).size).toBe(fetched.length);
});

test('text outside Latin fetches its subset when it is drawn', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.woff2')) fetched.push(fontFile(request.url()));
  });
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  expect(fetched.some((file) => file.endsWith('-greek'))).toBe(false);

  // A place name typed in Greek draws Greek letters in the search field's face.
  await page.getByTestId('home-search-box').click();
  const field = page
    .getByTestId('route-dialog')
    .getByRole('textbox', { name: 'Search by Locations...' });
  await field.fill('Αθήνα');
  const face = await field.evaluate((element) => {
    const style = getComputedStyle(element);
    return `${style.fontWeight} ${style.fontSize} ${style.fontFamily.split(',')[0]}`;
  });
  await expect.poll(() => fetched.filter((file) => file.endsWith('-greek'))).toHaveLength(1);
  await expect
    .poll(() => page.evaluate((font) => document.fonts.check(font, 'Αθήνα'), face))
    .toBe(true);
  expect(fetched.filter((file) => !/-(latin|greek)$/.test(file))).toEqual([]);
});
