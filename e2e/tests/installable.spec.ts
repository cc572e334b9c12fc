import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_WEB_URL } from '../ports';

test.beforeEach(({ consoleErrors }) => {
  // Offline, the browser reports each request that cannot go out as a console error.
  consoleErrors.allow(/Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/);
});

/** Waits until the page's service worker is active; gives the URLs it precached. */
async function activeServiceWorker(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((done) =>
        registration.active!.addEventListener('statechange', function changed() {
          if (registration.active?.state === 'activated') done();
        }),
      );
    }
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test('the page names its manifest, icons and description', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /^Quelm: .{40,}/,
  );
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({
    name: 'Quelm',
    short_name: 'Quelm',
    start_url: '/',
    display: 'standalone',
    theme_color: '#303030',
    share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data' },
  });
  const icons = [
    ...manifest.icons.map((icon: { src: string; sizes: string }) => [icon.src, icon.sizes]),
    [await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), '180x180'],
  ];
  for (const [src, sizes] of icons) {
    const answer = await request.get(src);
    expect(answer.headers()['content-type'], src).toBe('image/png');
    const png = await answer.body();
    const side = Number(sizes.split('x')[0]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)], src).toEqual([side, side]);
  }
});

test('Chromium finds the app installable', async ({}, testInfo) => {
  // Lighthouse 12 has no PWA category any more: Chromium's own check, as its install prompt
  // uses it. A test context is incognito, where nothing installs; a profile of its own is not.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quelm-install-'));
  const { launchOptions } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${E2E_WEB_URL}/`);
    await activeServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the service worker keeps the app: offline, a reload starts it and it says it cannot reach the service', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  const precached = await activeServiceWorker(page);
  const scripts = await page
    .locator('script[src]')
    .evaluateAll((nodes) => nodes.map((node) => new URL((node as HTMLScriptElement).src).pathname));
  expect(precached).toEqual(expect.arrayContaining(['/index.html', ...scripts]));
  // Every screen's chunk, for the screens opened offline.
  expect(precached.filter((url) => url.startsWith('/_expo/static/js/')).length).toBeGreaterThan(
    scripts.length,
  );

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId('load-failed')).toContainText('The feed could not be loaded.');
  await expect(page.getByRole('tab')).toHaveCount(3);

  // A screen of its own chunk opens offline too (signed out, the profile tab opens sign-in).
  await page.getByRole('tab', { name: /profile/i }).click();
  await expect(page.getByText('Continue with Email')).toBeVisible();

  await context.setOffline(false);
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
});

test('a photo shared to the installed app opens the composer with it', async ({ page }) => {
  await page.goto('/');
  await activeServiceWorker(page);
  await page.reload(); // now under the service worker
  const photo = readFileSync(path.join(__dirname, '..', 'assets', 'photo.jpg')).toString('base64');
  // What Android's share sheet does: a POST of the file to the manifest's share target.
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const files = new DataTransfer();
    files.items.add(new File([bytes], 'beach.jpg', { type: 'image/jpeg' }));
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'photo';
    input.files = files.files;
    form.append(input);
    document.body.append(form);
    form.submit();
  }, photo);
  await expect(page).toHaveURL(/\/post\/compose$/);
  const shown = page.getByTestId('quelm-post-photo').locator('img');
  await expect(shown).toHaveJSProperty('complete', true);
  expect(await shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  // The shared photo is taken once: going home again opens no second composer.
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(8);
  await expect(page.getByTestId('quelm-post-screen')).toHaveCount(0);
});
