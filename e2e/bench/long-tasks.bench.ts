import type { Browser, Page } from '@playwright/test';

import { test } from '../fixtures';

const RUNS = Number(process.env.QUELM_BENCH_RUNS || 5);
/** Lighthouse's mobile CPU slowdown. */
const CPU_SLOWDOWN = 4;

type LongTask = [start: number, duration: number];

interface Run {
  firstPaintMs: number;
  /** Long tasks from the first paint until the home's first screen is complete and idle. */
  startUp: LongTask[];
  /** Long tasks while See all is scrolled to its end. */
  scrolling: LongTask[];
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const tasks: LongTask[] = [];
    (window as unknown as { longTasks: LongTask[] }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const longTasksSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      (window as unknown as { longTasks: LongTask[] }).longTasks.filter(([start]) => start >= from),
    since,
  );

async function run(browser: Browser): Promise<Run> {
  const page = await slowPage(browser);
  await page.goto('/');
  await page.getByTestId('photo-tile').first().waitFor();
  // Idle: no image or feed request left and a quiet second.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const firstPaintMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  );
  const startUp = await longTasksSince(page, firstPaintMs);

  await page.getByTestId('see-all-tile').first().click();
  await page.getByTestId('grid-image').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const scrollFrom = await page.evaluate(() => performance.now());
  await page.mouse.move(200, 500);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  await page.waitForLoadState('networkidle');
  const scrolling = await longTasksSince(page, scrollFrom);
  await page.context().close();
  return { firstPaintMs, startUp, scrolling };
}

const describe = (tasks: LongTask[]) =>
  tasks.length === 0
    ? 'none'
    : `${tasks.length}, longest ${Math.round(Math.max(...tasks.map(([, d]) => d)))} ms, ` +
      `blocking ${Math.round(tasks.reduce((sum, [, d]) => sum + d - 50, 0))} ms`;

/**
 * Long tasks (over 50 ms) of the web build in Chromium with the CPU slowed 4x, as
 * Lighthouse's mobile settings do: after the first paint of a cold load of the home, and
 * while See all scrolls. Network unthrottled, so the figures are the app's own work.
 */
test('long tasks, CPU slowed 4x', async ({ browser }) => {
  test.setTimeout(60_000 * RUNS);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run(browser));
  console.log(
    [
      `Long tasks with the CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} cold loads:`,
      ...runs.map(
        (r, i) =>
          `  run ${i + 1}: first paint ${Math.round(r.firstPaintMs)} ms; after it: ${describe(r.startUp)}; ` +
          `scrolling See all: ${describe(r.scrolling)}`,
      ),
    ].join('\n'),
  );
});
