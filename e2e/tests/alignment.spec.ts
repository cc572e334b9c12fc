/*
 * Checks the camera's live alignment feedback end to end, in browsers whose camera plays a filmed
 * picture. A filming test picks a seeded quelm from `scorableQuelms`, gets a browser, a page and
 * an error list from `filmed`, and then calls `openCameraOn`, whose first-frame time the later
 * waits and logs count from. Verdicts are read from aria-labels: `labelled` polls for one, while
 * `recordLabels` followed by `seenLabels` gives the history, which is what shows that something
 * never appeared. The browser belongs to the test, so a `finally` block closes it even when an
 * assertion fails.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  filmed,
  type FilmingOptions,
  guideTurned,
  openCameraOn,
  type QuelmJson,
  recordLabels,
  type Scorable,
  scorableQuelms,
  seenLabels,
  type StreamShape,
} from '../support/alignment';

/**
 * The comparison is strict, so a square quelm is found neither here nor by `portraitOf`. With no
 * match the result is undefined, which is why callers assert `toBeDefined` before they write
 * `quelm!`.
 */
const landscapeOf = (quelms: Scorable[]) =>
  quelms.find(({ quelm }) => quelm.width! > quelm.height!)?.quelm;
const portraitOf = (quelms: Scorable[]) =>
  quelms.find(({ quelm }) => quelm.width! < quelm.height!)?.quelm;

/** Resolves with the page's clock once the element `testId` carries a label matching `label`. */
async function labelled(page: Page, testId: string, label: RegExp, timeout = 10_000) {
  // The check runs inside the page on animation frames, so the time it returns is on the same
  // clock as the first-frame time and the two can be subtracted. Only the pattern's source is
  // passed in: flags on `label`, such as `i`, are lost.
  const handle = await page.waitForFunction(
    ([id, source]) => {
      const value = document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label');
      // Null keeps the polling going; the clock reading is truthy and ends it.
      return value && new RegExp(source).test(value) ? performance.now() : null;
    },
    [testId, label.source] as const,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

/** The guide's drawn box: turned a quarter turn or upright. */
function guideTransform(page: Page) {
  // The test id may sit on the image or on an element around it, so the walk starts from the `img`
  // when there is one.
  return page.getByTestId('quelm-overlay-image').evaluate((image) => {
    const element = image.matches('img') ? image : (image.querySelector('img') ?? image);
    let node: Element | null = element;
    // Climbs from the image and returns the first transform found, since the turn may be set on a
    // wrapper. The walk stops at `quelm-overlay`, so a transform on that element or above it does
    // not count as a turned guide.
    while (node && node.getAttribute('data-testid') !== 'quelm-overlay') {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return transform;
      node = node.parentElement;
    }
    return 'none';
  });
}

test.describe('filmed on the quelm’s own photograph, framed as the guide lies', () => {
  const cases: [StreamShape, 'landscape' | 'portrait'][] = [
    ['landscape', 'landscape'],
    ['landscape', 'portrait'],
    ['portrait', 'landscape'],
    ['portrait', 'portrait'],
  ];
  for (const [stream, shape] of cases) {
    test(`a ${stream} stream, a ${shape} quelm: "Hold still" and "Aligned"`, async ({
      request,
    }) => {
      const quelms = await scorableQuelms(request);
      const quelm = shape === 'landscape' ? landscapeOf(quelms) : portraitOf(quelms);
      // Asserted before `filmed` is called, so a missing seed fails with this message while there
      // is no browser to close yet.
      expect(quelm, `a seeded ${shape} quelm with a scorable guide`).toBeDefined();
      // The first quelm is the one the camera is opened on, the second the one that is filmed.
      // Passing the same quelm twice films it on its own photograph.
      const { browser, page, errors } = await filmed(
        request,
        quelm!,
        quelm!,
        test.info().outputPath(`${stream}-${shape}.y4m`),
        test.info().project.use.baseURL,
        { stream },
      );
      try {
        const firstFrame = await openCameraOn(page, quelm!);
        // The stream's own shape reaches the preview box.
        const box = (await page.getByTestId('camera-viewfinder').boundingBox())!;
        expect(box.width > box.height).toBe(stream === 'landscape');
        // The guide turns only for a landscape quelm over a portrait preview.
        const turned = guideTurned(quelm!, stream);
        expect((await guideTransform(page)) !== 'none').toBe(turned);
        // The pattern accepts 75 to 100 only: `7[5-9]`, then 80 to 99, then 100. A label of
        // "Aligned 74%" would not match, and the wait would run into its 10 second timeout.
        const aligned = await labelled(page, 'camera-alignment', /^Aligned (7[5-9]|[89]\d|100)%$/);
        console.log(
          `${stream} stream, ${shape} quelm: "Aligned" ${Math.round(aligned - firstFrame)} ms after the first frame`,
        );
        await labelled(page, 'camera-hint', /^Hold still$/);
        await expect(page.getByTestId('camera-alignment-state')).toHaveText('Aligned');
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe('filmed off the framing', () => {
  // A camera pointing right of the framing sees the scene further left: it should move left.
  // Over a portrait stream the landscape guide is turned, and the words stay the screen's.
  const cases: [string, FilmingOptions, string][] = [
    ['a landscape stream pointing 10 % right', { stream: 'landscape', shift: 0.1 }, 'Move left'],
    ['a landscape stream pointing 10 % left', { stream: 'landscape', shift: -0.1 }, 'Move right'],
    ['a portrait stream pointing 10 % right', { stream: 'portrait', shift: 0.1 }, 'Move left'],
    ['a landscape stream too far (0.85 x)', { stream: 'landscape', zoom: 0.85 }, 'Step closer'],
    [
      'a landscape stream rolled 6° clockwise',
      { stream: 'landscape', roll: 6 },
      'Turn counterclockwise',
    ],
  ];
  // A hint goes into a regular expression unescaped further down, so a new case whose hint holds
  // characters such as `?` or `(` would need escaping there.
  for (const [name, options, hint] of cases) {
    test(`${name}: "${hint}", never "Aligned"`, async ({ request }) => {
      const quelm = landscapeOf(await scorableQuelms(request));
      expect(quelm, 'a seeded landscape quelm with a scorable guide').toBeDefined();
      const { browser, page, errors } = await filmed(
        request,
        quelm!,
        quelm!,
        test.info().outputPath('off.y4m'),
        test.info().project.use.baseURL,
        options,
      );
      try {
        const firstFrame = await openCameraOn(page, quelm!);
        // Recording starts before the wait for the hint, so a wrong move shown first and then
        // replaced is still in the history that is checked at the end.
        await recordLabels(page, ['camera-alignment', 'camera-hint']);
        await labelled(page, 'camera-hint', new RegExp(`^${hint}$`));
        // Three seconds of scoring from the first frame: the hint never says another move.
        await page.waitForFunction((start) => performance.now() - start >= 3000, firstFrame, {
          polling: 200,
        });
        const seen = await seenLabels(page);
        // Entries without a label are dropped here: a hint that is absent for a while is allowed,
        // a different one is not.
        const hints = seen.filter(({ id, label }) => id === 'camera-hint' && label);
        const rings = seen.filter(({ id, label }) => id === 'camera-alignment' && label);
        console.log(
          `${name}: hints ${hints.map(({ label }) => label).join(', ')}; ${rings.at(-1)?.label}`,
        );
        expect(rings.filter(({ label }) => label!.startsWith('Aligned'))).toEqual([]);
        // The whole list is compared, so one extra recorded hint fails the test even if the
        // expected one came before or after it.
        expect(hints.map(({ label }) => label)).toEqual([hint]);
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    });
  }
});

test.describe('Auto capture', () => {
  // Opens the camera with Auto capture switched on. The caller gets everything `filmed` returned
  // plus the first-frame time, and has to close the browser itself.
  async function openWithAuto(
    request: Parameters<typeof scorableQuelms>[0],
    filmedOn: 'own' | 'unrelated',
  ) {
    const quelms = await scorableQuelms(request);
    const [first, ...others] = quelms;
    // Demo quelms share photographs: the unrelated one is of another photograph.
    const shown: QuelmJson = first!.quelm;
    // Equal `edges` are taken to mean the same photograph, so the scene is the first other quelm
    // whose `edges` differ. If all of them match, `find` gives undefined and the next assertion
    // stops the test.
    const scene =
      filmedOn === 'own' ? shown : others.find((other) => other.edges !== first!.edges)?.quelm;
    expect(scene, 'two seeded photographs with scorable guides').toBeDefined();
    const filming = await filmed(
      request,
      shown,
      scene!,
      test.info().outputPath(`auto-${filmedOn}.y4m`),
      test.info().project.use.baseURL,
    );
    const firstFrame = await openCameraOn(filming.page, shown);
    const auto = filming.page.getByRole('switch', { name: 'Auto capture' });
    // Checking for "false" first proves that the setting starts off, and that the click turns it
    // on rather than off.
    await expect(auto).toHaveAttribute('aria-checked', 'false');
    await auto.click();
    await expect(auto).toHaveAttribute('aria-checked', 'true');
    return { ...filming, firstFrame };
  }

  test('on, filmed on the quelm’s own photo, it counts down and opens the preview by itself', async ({
    request,
  }) => {
    const { browser, page, errors } = await openWithAuto(request, 'own');
    try {
      await recordLabels(page, ['camera-countdown']);
      await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('preview-photo')).toBeVisible();
      const countdown = (await seenLabels(page))
        .filter(({ label }) => label)
        .map(({ label }) => label);
      // Only the last step of the countdown is required, so its starting number can change without
      // breaking this test.
      expect(countdown).toContain('Auto capture in 1');
      // Back at the camera, the setting is remembered.
      await page.getByTestId('preview-close').click();
      await expect(page.getByRole('switch', { name: 'Auto capture' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('on, filmed on an unrelated photo, it never fires in 10 s, names no move and scores 40 or less', async ({
    request,
  }) => {
    // The test spends ten seconds just watching, and that wait may itself take up to 20 seconds,
    // so the limit leaves room for the filming and the browser start around it.
    test.setTimeout(45_000);
    const { browser, page, errors, firstFrame } = await openWithAuto(request, 'unrelated');
    try {
      await recordLabels(page, ['camera-alignment', 'camera-hint', 'camera-countdown']);
      // The ten seconds count from the first frame, not from the moment the switch was pressed.
      await page.waitForFunction((start) => performance.now() - start >= 10_000, firstFrame, {
        polling: 250,
        timeout: 20_000,
      });
      await expect(page.getByTestId('camera-screen')).toBeVisible();
      expect(await page.getByTestId('preview-screen').count()).toBe(0);
      const seen = await seenLabels(page);
      const rings = seen.filter(({ id, label }) => id === 'camera-alignment' && label);
      // Without this check the ones below could pass on nothing: an empty history has no "Aligned"
      // label, and `Math.max()` of no scores is -Infinity, which is below 40.
      expect(rings.length, 'frames were scored').toBeGreaterThan(0);
      // Takes the digits before the closing percent sign, so a label ending in "37%" gives 37. A
      // ring label without a percentage makes `exec` return null and the test throws.
      const scores = rings.map(({ label }) => Number(/(\d+)%$/.exec(label!)![1]));
      console.log(
        `unrelated photo: ${rings.length} ring labels, highest score ${Math.max(...scores)}`,
      );
      expect(rings.filter(({ label }) => label!.startsWith('Aligned'))).toEqual([]);
      expect(seen.filter(({ id, label }) => id === 'camera-countdown' && label)).toEqual([]);
      expect(seen.filter(({ id, label }) => id === 'camera-hint' && label)).toEqual([]);
      expect(Math.max(...scores)).toBeLessThanOrEqual(40);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test('a worker that cannot start (the page served in its place) leaves "No live score", no error', async ({
  request,
}) => {
  const quelm = (await scorableQuelms(request))[0]?.quelm;
  expect(quelm, 'a seeded quelm with a scorable guide').toBeDefined();
  // Requests handled by a service worker do not reach `page.route`, so service workers are blocked
  // to let the stubbed answer below take effect.
  const { browser, page, errors } = await filmed(
    request,
    quelm!,
    quelm!,
    test.info().outputPath('no-worker.y4m'),
    test.info().project.use.baseURL,
    { serviceWorkers: 'block' },
  );
  try {
    // What a build without the worker answered: the app's page, which fails as a script.
    await page.route('**/alignment_worker.js', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html></html>' }),
    );
    // The camera is opened only after the route is in place; a worker requested earlier would get
    // the real script.
    await openCameraOn(page, quelm!);
    await expect(page.getByTestId('camera-no-score')).toHaveText('No live score');
    await expect(page.getByTestId('camera-alignment')).toHaveCount(0);
    // Losing the score must not cost the user the camera: the shutter still has to work.
    await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the web build serves the alignment worker as a script, not the app’s page', async ({
  request,
  baseURL,
}) => {
  const response = await request.get(`${baseURL}/alignment_worker.js`);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/javascript/);
  // A successful status alone proves little, because a server that falls back to the app's page
  // also answers 200. Markup starts with `<` once leading whitespace is trimmed, and a script does
  // not.
  expect((await response.text()).trimStart().startsWith('<')).toBe(false);
});

test('a portrait stream’s shot of a landscape quelm: the preview compares it with the quelm image turned as the guide was', async ({
  request,
}) => {
  const quelm = landscapeOf(await scorableQuelms(request));
  expect(quelm, 'a seeded landscape quelm with a scorable guide').toBeDefined();
  // A portrait stream with a landscape quelm is the one pairing in which the guide is turned.
  const { browser, page, errors } = await filmed(
    request,
    quelm!,
    quelm!,
    test.info().outputPath('turned-shot.y4m'),
    test.info().project.use.baseURL,
    { stream: 'portrait' },
  );
  try {
    await openCameraOn(page, quelm!);
    await page.getByRole('button', { name: 'Take photo' }).click();
    const photo = page.getByTestId('preview-photo');
    await expect(photo).toBeVisible();
    // The shot holds the portrait frame.
    await expect
      .poll(() =>
        photo
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth),
      )
      .toBe(true);
    const box = (await page.getByTestId('preview-picture-area').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 5 });
    const image = page.getByTestId('preview-quelm-image');
    await expect(image).toBeVisible();
    // Read while the mouse button is still down, because the quelm image is shown only during the
    // drag.
    const transform = await image.evaluate((element) => getComputedStyle(element).transform);
    // A quarter turn clockwise: matrix(0, 1, -1, 0, 0, 0).
    expect(transform).toMatch(/^matrix\(\s*0(\.0+)?,\s*1,/);
    await page.mouse.up();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
