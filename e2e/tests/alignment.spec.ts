import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type APIRequestContext, type Browser, chromium, type Page } from '@playwright/test';

import { decodeEdgeMap, isScorable } from '../../app/src/utils/alignment_score';
import { findChromium } from '../chromium';
import { expect, test } from '../fixtures';
import { E2E_API_URL } from '../ports';
import { writeFakeVideo } from '../support/fake_video';

interface QuelmJson {
  id: string;
  quelm?: string;
  width?: number;
  height?: number;
}

interface Scorable {
  quelm: QuelmJson;
  /** The served edge map, which tells two photographs apart. */
  edges: string;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'quelm-fake-video-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The service's quelms whose guides can be scored, newest first. */
async function scorableQuelms(request: APIRequestContext): Promise<Scorable[]> {
  const list = await request.get(`${E2E_API_URL}/v1/quelm`, {
    params: { type: '', random: false, sort: 'createdAt', order: 'desc', page: 1, size: 40 },
  });
  expect(list.ok()).toBe(true);
  const { quelms } = (await list.json()) as { quelms: (QuelmJson | null)[] };
  const scorable: Scorable[] = [];
  for (const quelm of quelms) {
    if (!quelm?.quelm || !quelm.width || !quelm.height) continue;
    const edges = await request.get(`${E2E_API_URL}/v1/upload/${quelm.quelm}?type=edges`);
    if (!edges.ok()) continue;
    const bytes = await edges.body();
    if (isScorable(decodeEdgeMap(new Uint8Array(bytes)))) {
      scorable.push({ quelm, edges: bytes.toString('base64') });
    }
  }
  return scorable;
}

/** A Chromium whose camera plays `video`, with the project's usual flags. */
function browserFilming(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/**
 * Opens the guided camera on `quelm` as a user does (home tile, detail sheet, "quelm"); the
 * home's lists are the service's, with `quelm` moved to the front. Resolves once the
 * preview shows its first frame, with the page's clock at that moment.
 */
async function openCameraOn(page: Page, quelm: QuelmJson): Promise<number> {
  await page.route(/\/v1\/quelm\?/, async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { quelms?: (QuelmJson | null)[] };
    json.quelms = [quelm, ...(json.quelms ?? []).filter((other) => other?.id !== quelm.id)];
    await route.fulfill({ response, json });
  });
  await page.goto('/');
  await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
  await page.getByTestId('route-sheet').getByRole('button', { name: 'quelm', exact: true }).click();
  const firstFrame = await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="camera-preview-video"]',
      );
      return video && video.readyState >= 2 && video.videoWidth > 0 ? performance.now() : null;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await firstFrame.jsonValue()) as number;
}

/** Records every label the alignment ring shows, with the page's clock. */
function recordRing(page: Page) {
  return page.evaluate(() => {
    const seen: { at: number; label: string }[] = [];
    Object.assign(window, { ringLabels: seen });
    const note = () => {
      const ring = document.querySelector('[data-testid="camera-alignment"]');
      const label = ring?.getAttribute('aria-label');
      if (label && seen.at(-1)?.label !== label) seen.push({ at: performance.now(), label });
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    note();
  });
}

function ringLabels(page: Page): Promise<{ at: number; label: string }[]> {
  return page.evaluate(
    () => (window as unknown as { ringLabels: { at: number; label: string }[] }).ringLabels,
  );
}

async function filmed(
  request: APIRequestContext,
  shown: QuelmJson,
  filmedQuelm: QuelmJson,
  name: string,
) {
  const photo = await request.get(`${E2E_API_URL}/v1/upload/${filmedQuelm.quelm}?type=source`);
  expect(photo.ok()).toBe(true);
  const file = path.join(dir, `${name}.y4m`);
  // Filmed as the guide of `shown` lies: turned when that quelm is landscape.
  await writeFakeVideo(await photo.body(), file, {
    quarterTurn: (shown.width ?? 0) > (shown.height ?? 0),
  });
  const browser = await browserFilming(file);
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(error.error().message));
  const page = await context.newPage();
  return { browser, page, errors };
}

test('filmed on its own photo, the guided camera says "Aligned" within 3 s', async ({
  request,
}) => {
  const quelm = (await scorableQuelms(request))[0]?.quelm;
  expect(quelm, 'a seeded quelm with a scorable guide').toBeDefined();
  const { browser, page, errors } = await filmed(request, quelm!, quelm!, 'own');
  try {
    const firstFrame = await openCameraOn(page, quelm!);
    await recordRing(page);
    const aligned = await page.waitForFunction(
      () => {
        const label = document
          .querySelector('[data-testid="camera-alignment"]')
          ?.getAttribute('aria-label');
        return label?.startsWith('Aligned ') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
    const after = ((await aligned.jsonValue()) as number) - firstFrame;
    console.log(`own photo: "Aligned" ${Math.round(after)} ms after the first frame`);
    expect(after).toBeLessThanOrEqual(3000);
    await expect(page.getByTestId('camera-alignment')).toHaveAttribute(
      'aria-label',
      /^Aligned (7[5-9]|[89]\d|100)%$/,
    );
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('filmed on an unrelated photo, it never says "Aligned" in 5 s and scores 40 or less', async ({
  request,
}) => {
  const [first, ...others] = await scorableQuelms(request);
  // Demo quelms share photographs: the unrelated one is of another photograph.
  const quelm = first?.quelm;
  const unrelated = others.find((other) => other.edges !== first?.edges)?.quelm;
  expect(unrelated, 'two seeded photographs with scorable guides').toBeDefined();
  const { browser, page, errors } = await filmed(request, quelm!, unrelated!, 'unrelated');
  try {
    const firstFrame = await openCameraOn(page, quelm!);
    await recordRing(page);
    // Until 5 s of scoring have passed: the ring's labels over that whole time.
    await page.waitForFunction((start) => performance.now() - start >= 5000, firstFrame, {
      polling: 200,
      timeout: 15_000,
    });
    const labels = await ringLabels(page);
    expect(labels.length, 'frames were scored').toBeGreaterThan(0);
    const scores = labels.map(({ label }) => Number(/(\d+)%$/.exec(label)![1]));
    console.log(`unrelated photo: ${labels.length} labels, highest score ${Math.max(...scores)}`);
    expect(labels.filter(({ label }) => label.startsWith('Aligned'))).toEqual([]);
    expect(Math.max(...scores)).toBeLessThanOrEqual(40);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
