import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { E2E_API_URL, E2E_WEB_URL } from '../ports';

const REPO = path.resolve(__dirname, '..', '..');
const SERVE_WEB = path.join(REPO, 'scripts', 'serve-web.mjs');
const FINISH_EXPORT = path.join(REPO, 'scripts', 'finish-web-export.mjs');
/** The export under test, as playwright.config.ts finds it. */
const WEB_ROOT = path.resolve(process.env.QUELM_E2E_WEB_ROOT || path.join(REPO, 'app', 'dist'));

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

/** Serves `root` with the app's static server on `port` (0: any); resolves its address. */
async function serve(root: string, port = 0): Promise<{ url: string; stop: () => void }> {
  const server = spawn(
    process.execPath,
    [SERVE_WEB, '--quiet', '--root', root, '--port', String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((ready, fail) => {
    server.stdout.on('data', (data: Buffer) => {
      const found = /on (http:\/\/\S+)/.exec(data.toString());
      if (found) ready(found[1]);
    });
    server.once('exit', (code) => fail(new Error(`serve-web ended (${code})`)));
  });
  return { url, stop: () => server.kill() };
}

test('a new build takes over from the one the service worker keeps', async ({
  page,
  consoleErrors,
}) => {
  // A copy of the export on an origin of its own, which the service does not let read its
  // answers: the feed fails there, which is not under test.
  consoleErrors.allow(/CORS|net::ERR_FAILED|Failed to fetch/);
  const root = mkdtempSync(path.join(os.tmpdir(), 'quelm-build-'));
  cpSync(WEB_ROOT, root, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  let server = await serve(root);
  try {
    await page.goto(`${server.url}/`);
    await activeServiceWorker(page);
    /** The copies of the page that the worker keeps. */
    const keptPages = () =>
      page.evaluate(async () => {
        const pages: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            if (new URL(request.url).pathname === '/index.html') {
              pages.push(await (await cache.match(request))!.text());
            }
          }
        }
        return pages;
      });
    expect(await keptPages()).toEqual([expect.not.stringContaining('quelm-build-2')]);

    // The next build, deployed over the first.
    server.stop();
    const index = path.join(root, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="quelm-build-2" />\n</head>'),
    );
    execFileSync(process.execPath, [FINISH_EXPORT, root, '--api-base-url', E2E_API_URL]);
    server = await serve(root, Number(new URL(server.url).port));

    // Online, the page comes from the network at once; the new worker installs, takes over
    // and keeps the new page, which an offline start then shows.
    await page.reload();
    await expect(page.locator('meta[name="quelm-build-2"]')).toHaveCount(1);
    await expect.poll(keptPages).toEqual([expect.stringContaining('quelm-build-2')]);
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="quelm-build-2"]')).toHaveCount(1);
    await expect(page.getByRole('tab')).toHaveCount(3);
  } finally {
    server.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
