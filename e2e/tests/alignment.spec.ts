/*
 * Runs the guided camera on a filmed photo and judges the score that the ring carries in its
 * aria-label. Both tests take their quelms from scorableQuelms, get a browser, page and error list
 * from filmed, open the camera on the first quelm and then start recording the ring. The first
 * film shows the quelm itself and must align quickly; the second shows another photograph and must
 * stay low. Closing the browser sits in finally, so a failed expectation does not leave it
 * running.
 */
import { expect, test } from '../fixtures';
import { filmed, openCameraOn, recordRing, ringLabels, scorableQuelms } from '../support/alignment';

test('filmed on its own photo, the guided camera says "Aligned" within 3 s', async ({
  request,
}) => {
  const quelm = (await scorableQuelms(request))[0]?.quelm;
  expect(quelm, 'a seeded quelm with a scorable guide').toBeDefined();
  const { browser, page, errors } = await filmed(
    request,
    quelm!,
    quelm!,
    test.info().outputPath('own.y4m'),
    test.info().project.use.baseURL,
  );
  try {
    const firstFrame = await openCameraOn(page, quelm!);
    await recordRing(page);
    const aligned = await page.waitForFunction(
      () => {
        const label = document
          .querySelector('[data-testid="camera-alignment"]')
          ?.getAttribute('aria-label');
        // Null keeps the wait going. The time is read inside the page at the first animation frame
        // whose label matches, so the trip back to the test is not counted.
        return label?.startsWith('Aligned ') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
    // The wait allows 10 s although the limit is 3 s, so a late alignment, say at 4200 ms, is
    // still logged and fails on its number instead of as a timeout.
    const after = ((await aligned.jsonValue()) as number) - firstFrame;
    console.log(`own photo: "Aligned" ${Math.round(after)} ms after the first frame`);
    expect(after).toBeLessThanOrEqual(3000);
    // The pattern accepts 75 to 100: 75–79, then 80–99, then 100.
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
  const { browser, page, errors } = await filmed(
    request,
    quelm!,
    unrelated!,
    test.info().outputPath('unrelated.y4m'),
    test.info().project.use.baseURL,
  );
  try {
    const firstFrame = await openCameraOn(page, quelm!);
    await recordRing(page);
    // Until 5 s of scoring have passed: the ring's labels over that whole time.
    await page.waitForFunction((start) => performance.now() - start >= 5000, firstFrame, {
      polling: 200,
      timeout: 15_000,
    });
    const labels = await ringLabels(page);
    // An empty list would let both checks below pass, since the highest of no scores is -Infinity.
    expect(labels.length, 'frames were scored').toBeGreaterThan(0);
    // Reads the digits before the closing percent sign, so "Aligned 82%" gives 82. A label without
    // a percentage throws here.
    const scores = labels.map(({ label }) => Number(/(\d+)%$/.exec(label)![1]));
    console.log(`unrelated photo: ${labels.length} labels, highest score ${Math.max(...scores)}`);
    expect(labels.filter(({ label }) => label.startsWith('Aligned'))).toEqual([]);
    expect(Math.max(...scores)).toBeLessThanOrEqual(40);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
