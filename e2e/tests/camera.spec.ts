/*
 * Drives the guided camera in the browser, from a home tile through the live preview and the shot
 * to saving, sharing or leaving. Most tests enter through `openCamera`, which starts again from
 * the home page, and take a picture with `shoot`, which needs the camera screen to be open.
 * Browser features the tests must control, such as the share sheet, the save picker and the camera
 * request, are replaced by init scripts; these have to be added before the page is opened, and
 * several record what the app did on `window` for the test to read back. The rest is judged from
 * element boxes, computed styles, video tracks and the ids in the photo library.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';

const SECTION_COUNT = 8;
/**
 * This and `PORTRAIT` are zero-based positions passed to `nth()`, so reordering the home sections
 * would silently send the tests to other tiles.
 */
const NATURE = 4;
const PORTRAIT = 5;
/**
 * Matched with `exact: true`, so the dialog's wording and this constant have to change together.
 */
const SAVED_MESSAGE = 'your photo has successfully saved into your device.';

/**
 * The section count doubles as the sign that home is ready: `toHaveCount` retries until all the
 * sections are there, so callers can pick a tile straight away.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-section')).toHaveCount(SECTION_COUNT);
}

/**
 * Home tile → detail sheet → "quelm" → the guided camera with a live preview. Resolves
 * to the milliseconds from the press on "quelm" to the preview's first frame.
 */
async function openCamera(page: Page, section = 0, tile = 0): Promise<number> {
  await openHome(page);
  await page.getByTestId('home-section').nth(section).getByTestId('photo-tile').nth(tile).click();
  const button = page
    .getByTestId('route-sheet')
    .getByRole('button', { name: 'quelm', exact: true });
  await expect(button).toBeVisible();
  // The press is timed by a listener inside the page, so the time Playwright needs to deliver the
  // click is left out. It has to be attached before the click, or the wait for the first frame
  // would never see a press time.
  await button.evaluate((element) =>
    element.addEventListener('click', () =>
      Object.assign(window, { quelmPressed: performance.now() }),
    ),
  );
  await button.click();
  // The pattern allows the `quelm` parameter and nothing after it.
  await expect(page).toHaveURL(/\/camera\?quelm=[^&]+$/);
  const firstFrame = await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="camera-preview-video"]',
      );
      const pressed = (window as unknown as { quelmPressed?: number }).quelmPressed;
      // A `readyState` of 2 means that data for the current frame is there, and a width above 0
      // that the stream's size is known. The press time lives on `window`, so the way to the
      // camera must stay inside the app: a full page load would wipe it and the wait would time
      // out.
      return video && video.readyState >= 2 && video.videoWidth > 0 && pressed !== undefined
        ? performance.now() - pressed
        : null;
    },
    undefined,
    { polling: 'raf' },
  );
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  return (await firstFrame.jsonValue()) as number;
}

/** The ids of the photos in the web build's own library. */
function libraryIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is passed, so an existing database opens at the version it has.
        const open = indexedDB.open('quelm-photo-library');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A database without the `photos` store, such as the empty one `open` creates when none
          // existed, counts as an empty library rather than an error.
          if (!db.objectStoreNames.contains('photos')) return resolve([]);
          const keys = db.transaction('photos').objectStore('photos').getAllKeys();
          // Keys become strings so that lists read at different times can be compared directly.
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Takes a shot; it reaches the preview and stays out of the library. Resolves to the ids there. */
async function shoot(page: Page) {
  // Read before the shutter is pressed. The list is returned so that a test can compare again
  // after saving or closing.
  const before = await libraryIds(page);
  await page.getByTestId('camera-shutter').click();
  await expect(page).toHaveURL(/\/camera\/preview$/);
  await expect(page.getByTestId('preview-photo')).toBeVisible();
  expect(await libraryIds(page)).toEqual(before);
  return before;
}

/** The overlay's image URL, whether it is turned, and the pixel size of that image. */
async function overlayState(page: Page) {
  const image = page.getByTestId('quelm-overlay-image');
  return image.evaluate(async (element) => {
    const img = element.tagName === 'IMG' ? element : element.querySelector('img');
    const src = (img as HTMLImageElement | null)?.src ?? '';
    // A separate image is decoded to learn the picture's own pixel size, independent of how large
    // or how turned the overlay draws it. `decode` resolves only once the picture is usable, so
    // the sizes below are never read too early.
    const probe = new Image();
    probe.src = src;
    await probe.decode();
    const transform = getComputedStyle(element).transform;
    // A quarter turn clockwise computes to `matrix(0, 1, -1, 0, 0, 0)`, which matches. An upright
    // image gives `none`, and a turn the other way starts with `0, -1`; both count as not turned.
    const turned = transform.startsWith('matrix(') && /^matrix\(\s*0(\.0+)?,\s*1,/.test(transform);
    return {
      src,
      turned,
      width: probe.naturalWidth,
      height: probe.naturalHeight,
    };
  });
}

test('the camera lays the quelm image over the live preview at opacity 0.2; the overlay button hides and shows it', async ({
  page,
}) => {
  const toFirstFrame = await openCamera(page);
  console.log(`"quelm" pressed to the first preview frame: ${Math.round(toFirstFrame)} ms`);
  const overlay = page.getByTestId('quelm-overlay');
  await expect(overlay).toBeVisible();
  expect(await overlay.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.2');
  const { src } = await overlayState(page);
  // The URL must end in `?type=original`, so any other variant of the picture, or a further
  // parameter, fails here.
  expect(src).toMatch(/\/v1\/upload\/[^/?]+\?type=original$/);

  const button = page.getByRole('switch', { name: 'Guide overlay' });
  await button.click();
  // Switched off, the overlay is gone from the page, not just transparent.
  await expect(overlay).toHaveCount(0);
  await expect(button).toHaveAttribute('aria-checked', 'false');
  await button.click();
  await expect(overlay).toBeVisible();
  await expect(button).toHaveAttribute('aria-checked', 'true');
});

/** The on-screen box of a test id; fails when the element has no box at all. */
async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  expect(box, `${testId} has a box`).not.toBeNull();
  return box!;
}

function centreOf(box: { x: number; y: number; width: number; height: number }) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The picture of a test id takes room on screen and its image has loaded. */
async function expectPictureShown(page: Page, testId: string) {
  const box = await boxOf(page, testId);
  expect(box.width * box.height, `${testId} on screen`).toBeGreaterThan(0);
  // `naturalWidth` stays 0 until the image has loaded, so it is polled. The box above is read
  // once, which means the element must already be on screen when this is called.
  await expect
    .poll(() =>
      page.getByTestId(testId).evaluate((element) => {
        const img = element.tagName === 'IMG' ? element : element.querySelector('img');
        return (img as HTMLImageElement | null)?.naturalWidth ?? 0;
      }),
    )
    .toBeGreaterThan(0);
}

test('on screen, the live preview fills the body at its aspect ratio and the guide lies centred over it', async ({
  page,
}) => {
  await openCamera(page);
  const body = await boxOf(page, 'camera-body');
  const viewfinder = await boxOf(page, 'camera-viewfinder');
  const video = await boxOf(page, 'camera-preview-video');
  const overlay = await boxOf(page, 'quelm-overlay-image');
  const ratio = await page.getByTestId('camera-preview-video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    return video.videoWidth / video.videoHeight;
  });

  // Fitted: as wide or as high as the body, the other side at the stream's ratio.
  const fillsWidth = Math.abs(viewfinder.width - body.width) < 1;
  const fillsHeight = Math.abs(viewfinder.height - body.height) < 1;
  expect(fillsWidth || fillsHeight, JSON.stringify({ body, viewfinder })).toBe(true);
  // One decimal of precision accepts a difference below 0.05: for a 640 x 480 stream, with a ratio
  // of 1.333, anything from about 1.284 to 1.383.
  expect(viewfinder.width / viewfinder.height).toBeCloseTo(ratio, 1);
  // The video must fill the viewfinder exactly, since the guide and the alignment are judged
  // against that box.
  expect(video).toEqual(viewfinder);
  for (const box of [viewfinder, overlay]) {
    // Zero decimals still means less than half a pixel between the two centres.
    expect(centreOf(box).x).toBeCloseTo(centreOf(body).x, 0);
    expect(centreOf(box).y).toBeCloseTo(centreOf(body).y, 0);
  }
  expect(overlay.width * overlay.height).toBeGreaterThan(0);
  expect(overlay.width).toBeLessThanOrEqual(body.width + 1);
  expect(overlay.height).toBeLessThanOrEqual(body.height + 1);
  // The bars lie over the body, inside the screen.
  const shutter = await boxOf(page, 'camera-shutter');
  expect(shutter.y + shutter.height).toBeLessThanOrEqual(body.y + body.height + 1);
});

test('a hidden page closes the camera and a visible one opens it again', async ({ page }) => {
  await openCamera(page);
  // Overrides both visibility properties on the document and only then fires the event, so that a
  // handler reading either one sees the new state. `configurable` is needed because the second
  // call defines the same properties again.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  // Counts the live tracks of the stream attached to the preview video; with no video or no stream
  // the result is 0.
  const liveTracks = () =>
    page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="camera-preview-video"]',
      );
      const stream = video?.srcObject as MediaStream | null | undefined;
      return stream?.getVideoTracks().filter((track) => track.readyState === 'live').length ?? 0;
    });

  await setVisibility('hidden');
  await expect(page.getByTestId('camera-screen-empty')).toBeVisible();
  // A single read is enough here, as the empty screen is already showing. Reopening takes time, so
  // the count of 1 further down is polled.
  expect(await liveTracks()).toBe(0);
  await setVisibility('visible');
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  await expect.poll(liveTracks).toBe(1);
});

test('a camera whose track ends by itself says so, and "Try again" opens it again', async ({
  page,
}) => {
  await openCamera(page);
  // What the browser does when the camera is unplugged or taken by the system.
  await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview-video"]');
    const [track] = (video?.srcObject as MediaStream).getVideoTracks();
    track!.stop();
    // `stop()` ends a track without firing `ended`, since the event is meant for endings the page
    // did not cause. It is therefore dispatched by hand.
    track!.dispatchEvent(new Event('ended'));
  });
  await expect(page.getByText('The camera stopped. Try again.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take photo' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Take photo' })).toBeVisible();
  await expect(page.getByText('The camera stopped. Try again.')).toHaveCount(0);
});

// Chromium's camera is landscape (640 x 480), as a laptop's is: neither quelm is turned. A
// portrait stream turns a landscape quelm (alignment.spec.ts films both shapes).
test('over a landscape stream, neither a landscape nor a portrait quelm is turned', async ({
  page,
}) => {
  const seen = new Set<string>();
  for (const section of [PORTRAIT, NATURE]) {
    // Each section gives up to four tiles, and the search ends once both orientations were seen.
    // If the first portrait tile yields "portrait", the loop moves on to the nature section and
    // skips its portrait tiles until a landscape one turns up.
    for (let tile = 0; tile < 4 && seen.size < 2; tile++) {
      await openCamera(page, section, tile);
      const { turned, width, height } = await overlayState(page);
      expect(turned, `turned for ${width}x${height}`).toBe(false);
      const orientation = width > height ? 'landscape' : 'portrait';
      // Has to be worked out before the orientation is added to the set, or it would always be
      // false.
      const found = !seen.has(orientation);
      seen.add(orientation);
      // Portraits only, then a strip with at most two portrait tiles: the other orientation comes
      // within its first three tiles, which are drawn (later ones may not be yet).
      if (found) break;
    }
  }
  expect([...seen].sort()).toEqual(['landscape', 'portrait']);
});

test('shutter → preview: a drag shows the quelm image; Save downloads it, "Ok" starts over at home and keeps the photo', async ({
  page,
}) => {
  // Without the File System Access API (see the fixtures), Save downloads the photo.
  await openCamera(page);
  // The ids from before the shot are kept so that the end of the test can tell the newly saved
  // photo from those already there.
  const before = await shoot(page);

  const area = page.getByTestId('preview-picture-area');
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // A press without movement is not a drag.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await expect(page.getByTestId('preview-photo')).toBeVisible();
  await expect(page.getByTestId('preview-quelm-image')).toHaveCount(0);

  await expectPictureShown(page, 'preview-photo');

  // The pointer still rests at the centre from the press above, so this drag starts there. The
  // image is checked with the button held, because its release brings the photo back.
  await page.mouse.down();
  await page.mouse.move(x + 40, y + 40, { steps: 5 });
  await expect(page.getByTestId('preview-quelm-image')).toBeVisible();
  await expect(page.getByTestId('preview-photo')).toHaveCount(0);
  await expectPictureShown(page, 'preview-quelm-image');
  await page.mouse.up();
  await expect(page.getByTestId('preview-photo')).toBeVisible();

  // The wait is set up before the click: a download that starts at once would otherwise be missed.
  // It is awaited only after Save has been pressed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^quelm-\d{8}-\d{6}\.jpg$/);
  const bytes = await readFile((await saved.path())!);
  // JPEG data starts with the bytes FF D8 FF, so this proves that a picture was saved and not just
  // a file with the right name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const dialog = page.getByTestId('route-dialog');
  await expect(dialog.getByText(SAVED_MESSAGE, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByTestId('home-section')).toHaveCount(SECTION_COUNT);
  await expect(page).toHaveURL(/\/$/);
  const after = await libraryIds(page);
  // Exactly one new id: Save keeps the photo in the library as well as downloading it, and does so
  // once.
  expect(after.filter((id) => !before.includes(id))).toHaveLength(1);

  // Nothing earlier is left to go back to.
  await page.goBack();
  await expect(page.getByTestId('preview-screen')).toHaveCount(0);
  await expect(page.getByTestId('camera-screen')).toHaveCount(0);
  await expect(page.getByTestId('camera-screen-empty')).toHaveCount(0);
});

test('Save writes the photo where the File System Access API lets the user choose', async ({
  page,
}) => {
  // Must come before `openCamera`, since an init script only applies to pages loaded after it was
  // added.
  await page.addInitScript(() => {
    const saved: { name: string; bytes: number[] }[] = [];
    Object.assign(window, {
      savedFiles: saved,
      // Stands in for the browser's save dialog, which a test cannot operate. It offers the steps
      // the app goes through: a handle, a writable made from it, a write and a close.
      showSaveFilePicker: async ({ suggestedName }: { suggestedName: string }) => ({
        createWritable: async () => ({
          write: async (blob: Blob) => {
            // Only the first three bytes are kept. They are enough to recognise a JPEG and small
            // enough to pass back to the test as a plain array.
            const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
            saved.push({ name: suggestedName, bytes: [...head] });
          },
          close: async () => undefined,
        }),
      }),
    });
  });
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await openCamera(page);
  await shoot(page);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.getByTestId('route-dialog').getByText(SAVED_MESSAGE, { exact: true }),
  ).toBeVisible();
  const saved = await page.evaluate(
    () => (window as unknown as { savedFiles: { name: string; bytes: number[] }[] }).savedFiles,
  );
  expect(saved).toHaveLength(1);
  expect(saved[0]!.name).toMatch(/^quelm-\d{8}-\d{6}\.jpg$/);
  expect(saved[0]!.bytes).toEqual([0xff, 0xd8, 0xff]);
  // With the picker available the photo goes through it alone; a download as well would mean that
  // it was saved twice.
  expect(downloads).toBe(0);
});

test('closing the preview returns to the camera and leaves nothing in the library', async ({
  page,
  consoleErrors,
}) => {
  // The probe below fetches the released object URL, which the browser reports.
  consoleErrors.allow(/ERR_FILE_NOT_FOUND \(blob:/);
  await openCamera(page);
  const before = await shoot(page);
  // The object URL is read while the preview is open, because the image that holds it is gone once
  // the preview closes.
  const shown = await page.getByTestId('preview-photo').evaluate((element) => {
    const img = element.tagName === 'IMG' ? element : element.querySelector('img');
    return (img as HTMLImageElement).src;
  });
  await page.getByTestId('preview-close').click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  expect(await libraryIds(page)).toEqual(before);
  // The shot's object URL is released on return.
  await expect
    .poll(() =>
      page.evaluate(
        (url) =>
          fetch(url).then(
            () => 'live',
            () => 'released',
          ),
        shown,
      ),
    )
    .toBe('released');
});

test('Share hands exactly one file, the photo, to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: {
      files: { name: string; type: string; size: number }[];
      text?: string;
    }[] = [];
    Object.assign(window, { shareCalls: calls });
    // `canShare` accepts any data with a list of files, so the app takes its file-sharing path.
    // `share` notes name, type, size and text instead of opening the system's sheet, and resolves
    // as if the user had completed it.
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files),
      share: async (data: ShareData) => {
        calls.push({
          files: (data.files ?? []).map((file) => ({
            name: file.name,
            type: file.type,
            size: file.size,
          })),
          text: data.text,
        });
      },
    });
  });
  await openCamera(page);
  await shoot(page);
  await page.getByRole('button', { name: 'Share' }).click();
  const calls = () =>
    page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);
  await expect.poll(calls).toHaveLength(1);
  const [call] = (await calls()) as {
    files: { type: string; size: number }[];
    text?: string;
  }[];
  expect(call!.files).toHaveLength(1);
  expect(call!.files[0]).toMatchObject({ type: 'image/jpeg' });
  expect(call!.files[0]!.size).toBeGreaterThan(0);
  // The photo goes out alone, without text beside it.
  expect(call!.text).toBeUndefined();
});

/** The guided camera opened from the first home tile in a browser that refuses the camera. */
async function openCameraRefused(page: Page) {
  await page.addInitScript(() => {
    // `NotAllowedError` is the name browsers use when the user or the site's settings refuse the
    // camera, so the app takes the same path as after a real refusal.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  // `openCamera` cannot serve here: it waits for a first frame, and a refused camera never
  // delivers one.
  await openHome(page);
  await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
  await page.getByTestId('route-sheet').getByRole('button', { name: 'quelm', exact: true }).click();
}

test('without a camera the screen stays empty, shows no dialog, and still leaves', async ({
  page,
}) => {
  await openCameraRefused(page);
  await expect(page.getByTestId('camera-screen-empty')).toBeVisible();
  await expect(page.getByTestId('camera-screen')).toHaveCount(0);
  await expect(page.getByTestId('route-dialog')).toHaveCount(0);
  await page.getByTestId('camera-close').click();
  await expect(page.getByTestId('home-section')).toHaveCount(SECTION_COUNT);

  // The second round leaves with the browser's back button instead of the close button. Both have
  // to end at home.
  await page.getByTestId('home-section').first().getByTestId('photo-tile').first().click();
  await page.getByTestId('route-sheet').getByRole('button', { name: 'quelm', exact: true }).click();
  await expect(page.getByTestId('camera-screen-empty')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-section')).toHaveCount(SECTION_COUNT);
});

/** The box a turned element takes on screen is its bounding box; Playwright gives just that. */
function inside(
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) {
  // One pixel of tolerance on every side absorbs fractional layout: an inner edge at 9.4 passes
  // against an outer edge at 10, one at 8.9 does not.
  const slack = 1;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}x${viewport.height}, the guide lies inside the preview box, touching it on the fitted axis, and the shot has the box's ratio`, async ({
    page,
  }) => {
    // Set before the camera opens, so the layout is built for this size from the start.
    await page.setViewportSize(viewport);
    const seen = new Set<string>();
    for (const section of [PORTRAIT, NATURE]) {
      await openCamera(page, section, 0);
      const viewfinder = await boxOf(page, 'camera-viewfinder');
      const overlay = await boxOf(page, 'quelm-overlay-image');
      const { turned, width, height } = await overlayState(page);
      seen.add(turned ? 'turned' : 'upright');
      expect(inside(overlay, viewfinder), JSON.stringify({ overlay, viewfinder })).toBe(true);
      // Touching one axis is enough: the guide is fitted into the preview box, and the other axis
      // may leave a gap when the ratios differ. Together with `inside` this rules out both a guide
      // that is too small and one that is cut off.
      const touchesWidth = Math.abs(overlay.width - viewfinder.width) < 1.5;
      const touchesHeight = Math.abs(overlay.height - viewfinder.height) < 1.5;
      expect(touchesWidth || touchesHeight, JSON.stringify({ overlay, viewfinder })).toBe(true);
      // The guide keeps its picture's ratio, as the overlay shows it.
      const shownRatio = turned ? height / width : width / height;
      // A 400 x 300 picture has to appear at about 1.33 when upright and at 0.75 when turned.
      expect(overlay.width / overlay.height).toBeCloseTo(shownRatio, 1);
    }
    expect(seen.size).toBeGreaterThan(0);

    // Measured on the camera left open by the last round of the loop, and before the shot, because
    // the preview then takes the camera's place.
    const viewfinder = await boxOf(page, 'camera-viewfinder');
    await shoot(page);
    const shot = await page.getByTestId('preview-photo').evaluate(async (element) => {
      const img = (
        element.tagName === 'IMG' ? element : element.querySelector('img')
      ) as HTMLImageElement | null;
      const probe = new Image();
      probe.src = img?.src ?? '';
      await probe.decode();
      return { width: probe.naturalWidth, height: probe.naturalHeight };
    });
    // Two decimals allow a difference below 0.005, so a shot that kept the stream's ratio where
    // the box shows another would fail.
    expect(shot.width / shot.height).toBeCloseTo(viewfinder.width / viewfinder.height, 2);
  });
}

test('a pinch on the viewfinder zooms the camera, not the page', async ({ browser }) => {
  // Touch and mobile emulation are fixed when a context is created, so this test builds its own
  // and closes it at the end.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  // Chromium's fake camera has no zoom: give its track the image-capture zoom range and
  // record what the app asks for.
  await context.addInitScript(() => {
    const zooms: number[] = [];
    Object.assign(window, { appliedZooms: zooms });
    // The original method is kept and called with the track as `this`, so the real capabilities
    // stay and only `zoom` is added.
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function () {
      return { ...capabilities.call(this), zoom: { min: 1, max: 4, step: 0.1 } };
    };
    // Replaces the method completely: nothing reaches the fake camera, and the call resolves as if
    // the zoom had been applied. Only zoom values in the `advanced` sets are recorded.
    MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
      for (const set of constraints?.advanced ?? []) {
        const zoom = (set as { zoom?: number }).zoom;
        if (zoom !== undefined) zooms.push(zoom);
      }
    };
  });
  const page = await context.newPage();
  await openCamera(page);
  const viewfinder = page.getByTestId('camera-viewfinder');
  // With `touch-action: none` the browser leaves the gesture to the app; otherwise it could use
  // the pinch to zoom the page.
  expect(await viewfinder.evaluate((element) => getComputedStyle(element).touchAction)).toBe(
    'none',
  );
  const box = await boxOf(page, 'camera-viewfinder');
  // Playwright has no pinch of its own, so the gesture is sent over the DevTools protocol, which
  // ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    scaleFactor: 2,
    relativeSpeed: 400,
    gestureSourceType: 'touch',
  });
  const zooms = () =>
    page.evaluate(() => (window as unknown as { appliedZooms: number[] }).appliedZooms);
  await expect.poll(async () => (await zooms()).length).toBeGreaterThan(0);
  // The app may ask for several zooms while the fingers move, so the highest counts. The bound
  // lies well below the gesture's factor of 2: what matters is a clear zoom in, not an exact
  // value.
  expect(Math.max(...(await zooms()))).toBeGreaterThan(1.2);
  // A scale of 1 means that the page itself was not magnified by the same pinch.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
  await expect(page.getByTestId('camera-shutter')).toBeInViewport();
  await context.close();
});

test('with camera access refused, the camera says what is missing and how to allow it', async ({
  page,
}) => {
  await openCameraRefused(page);
  const refused = page.getByTestId('camera-access-refused');
  // A string given to `toHaveText` has to match the element's whole text. The button lies inside
  // this element, so its label follows the sentence without a space.
  await expect(refused).toHaveText(
    'Quelm cannot use your camera. Allow camera access for this site in your browser’s site settings, then try again.Try again',
  );
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByTestId('camera-close')).toBeVisible();
});

test('the camera is off while the preview covers it, and on again after', async ({ page }) => {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { cameraStreams: streams });
    // `getUserMedia` fails when called without its `mediaDevices` object, so the original is bound
    // before it is replaced.
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Keeping every stream lets the test count live tracks after the camera screen and its video
      // are gone, when a look at the video element would find nothing.
      streams.push(stream);
      return stream;
    };
  });
  const liveTracks = () =>
    page.evaluate(
      () =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
          .flatMap((stream) => stream.getTracks())
          .filter((track) => track.readyState === 'live').length,
    );
  await openCamera(page);
  // All kinds of tracks are counted, so 1 also rules out a microphone track beside the camera's,
  // or an earlier stream left running.
  await expect.poll(liveTracks).toBe(1);
  await shoot(page);
  await expect.poll(liveTracks).toBe(0);
  await page.getByTestId('preview-close').click();
  await expect(page.getByTestId('camera-screen')).toBeVisible();
  await expect.poll(liveTracks).toBe(1);
});

test('the keyboard compares with the guide: Space held on the picture shows it, and its release the photo', async ({
  page,
}) => {
  await openCamera(page);
  await shoot(page);
  const area = page.getByRole('button', { name: 'Hold Space to compare with the guide' });
  // Key presses go to the focused element, so the picture area needs the focus before Space is
  // pressed.
  await area.focus();
  // The key stays down until `keyboard.up`, so the checks in between see the held state.
  await page.keyboard.down('Space');
  await expect(page.getByTestId('preview-quelm-image')).toBeVisible();
  // The picture's accessible name changes along with the image, so a screen reader user is told
  // which of the two is showing.
  await expect(page.getByRole('img', { name: 'The quelm’s guide' })).toBeVisible();
  await page.keyboard.up('Space');
  await expect(page.getByTestId('preview-photo')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Your photo' })).toBeVisible();
});
