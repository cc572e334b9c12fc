import { firstScreenTilesSettled } from '@/network/first_screen_answers';

/** Longest wait for the first screen's tiles; a slow image must not hold back the rest. */
const TILES_WAIT_MS = 10_000;
/** Longest wait for an idle moment once the tiles are in. */
const IDLE_WAIT_MS = 2000;

function idle(): Promise<void> {
  return new Promise((done) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
    } else {
      setTimeout(done, 0);
    }
  });
}

/**
 * Resolves once the home's first screen has its images (or a while later), at a moment the
 * page is idle: work that the first screen does not need (other screens' chunks) waits for
 * it, so that it shares neither the link nor the main thread with that screen.
 */
export async function afterFirstScreen(): Promise<void> {
  await Promise.race([
    firstScreenTilesSettled(),
    new Promise((done) => setTimeout(done, TILES_WAIT_MS)),
  ]);
  await idle();
}
