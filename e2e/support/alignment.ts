import {
  type APIRequestContext,
  type Browser,
  chromium,
  expect,
  type Page,
} from '@playwright/test';

import { decodeEdgeMap, isScorable } from '@quelm/shared/alignment_score';
import { findChromium } from '../chromium';
import { E2E_API_URL } from '../ports';
import { writeFakeVideo } from './fake-video';

export interface QuelmJson {
  id: string;
  quelm?: string;
  width?: number;
  height?: number;
  createdAt?: string;
}

export interface Scorable {
  quelm: QuelmJson;
  /** The served edge map, which tells two photographs apart. */
  edges: string;
}

/**
 * The seeded quelms whose guides can be scored, newest first. Tests post quelms while others
 * run, many of one photograph, each with a guide upload (and edge map) of its own; the seed
 * dates its quelms before the run began, so these are the same on every run.
 */
export async function scorableQuelms(request: APIRequestContext): Promise<Scorable[]> {
  const startedAt = Date.parse(process.env.QUELM_E2E_STARTED_AT ?? '') || Infinity;
  // Oldest first: the seeded quelms come before any number of posted ones.
  const list = await request.get(`${E2E_API_URL}/v1/quelm`, {
    params: { type: '', random: false, sort: 'createdAt', order: 'asc', page: 1, size: 100 },
  });
  expect(list.ok()).toBe(true);
  const { quelms } = (await list.json()) as { quelms: (QuelmJson | null)[] };
  const seeded = quelms
    .filter((quelm): quelm is QuelmJson => Date.parse(quelm?.createdAt ?? '') < startedAt)
    .reverse();
  const edgesOf = new Map<string, Promise<Buffer | null>>();
  const scorable: Scorable[] = [];
  for (const quelm of seeded) {
    if (!quelm.quelm || !quelm.width || !quelm.height) continue;
    if (!edgesOf.has(quelm.quelm)) {
      edgesOf.set(
        quelm.quelm,
        request
          .get(`${E2E_API_URL}/v1/upload/${quelm.quelm}?type=edges`)
          .then((edges) => (edges.ok() ? edges.body() : null)),
      );
    }
    const bytes = await edgesOf.get(quelm.quelm)!;
    if (bytes && isScorable(decodeEdgeMap(new Uint8Array(bytes)))) {
      scorable.push({ quelm, edges: bytes.toString('base64') });
    }
  }
  return scorable;
}

/** A Chromium whose camera plays `video`, with the project's usual flags. */
export function browserFilming(video: string): Promise<Browser> {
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
export async function openCameraOn(page: Page, quelm: QuelmJson): Promise<number> {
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

export type StreamShape = 'landscape' | 'portrait';

export interface FilmingOptions {
  /**
   * The camera's stream: 720 x 480 (a laptop's webcam) or 320 x 480 (a phone's). Chromium
   * cuts a file to the app's ideal 720 x 480 where it is larger, so a 480 x 720 file would
   * come through square.
   */
  readonly stream?: StreamShape;
  /** Where the camera points against the photo's framing, as a share of its width. */
  readonly shift?: number;
  /** The scene's size against the framing (below 1: too far), and the camera's roll in degrees. */
  readonly zoom?: number;
  readonly roll?: number;
  readonly viewport?: { width: number; height: number };
  /**
   * 'block' for a test that replaces one of the build's files with `page.route`: Chromium
   * fetches a dedicated worker's script through the service worker, which answers from its
   * precache, out of the route's reach.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

const isLandscape = (quelm: QuelmJson) => (quelm.width ?? 0) > (quelm.height ?? 0);

/** The app turns a landscape quelm's guide a quarter turn over a portrait preview only. */
export function guideTurned(quelm: QuelmJson, stream: StreamShape): boolean {
  return isLandscape(quelm) && stream === 'portrait';
}

/**
 * A Chromium whose camera films the photo of `filmedQuelm` as the guide of `shown` lies
 * over a stream of `stream`'s shape, at phone size unless told.
 */
export async function filmed(
  request: APIRequestContext,
  shown: QuelmJson,
  filmedQuelm: QuelmJson,
  file: string,
  baseURL: string | undefined,
  {
    stream = 'landscape',
    shift = 0,
    zoom = 1,
    roll = 0,
    viewport = { width: 390, height: 844 },
    serviceWorkers = 'allow',
  }: FilmingOptions = {},
) {
  const photo = await request.get(`${E2E_API_URL}/v1/upload/${filmedQuelm.quelm}?type=source`);
  expect(photo.ok()).toBe(true);
  await writeFakeVideo(await photo.body(), file, {
    quarterTurn: guideTurned(shown, stream),
    width: stream === 'landscape' ? 720 : 320,
    height: 480,
    shift,
    zoom,
    roll,
  });
  const browser = await browserFilming(file);
  const context = await browser.newContext({ baseURL, viewport, serviceWorkers });
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(error.error().message));
  const page = await context.newPage();
  return { browser, page, errors };
}

/** Records every accessible label that the elements of `testIds` show, with the page's clock. */
export function recordLabels(page: Page, testIds: string[]) {
  return page.evaluate((ids) => {
    const seen: { at: number; id: string; label: string | null }[] = [];
    Object.assign(window, { seenLabels: seen });
    const note = () => {
      for (const id of ids) {
        const label =
          document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label') ?? null;
        const last = seen.findLast((entry) => entry.id === id);
        if ((last?.label ?? null) !== label) seen.push({ at: performance.now(), id, label });
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    note();
  }, testIds);
}

export function seenLabels(
  page: Page,
): Promise<{ at: number; id: string; label: string | null }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { seenLabels: { at: number; id: string; label: string | null }[] })
        .seenLabels,
  );
}
