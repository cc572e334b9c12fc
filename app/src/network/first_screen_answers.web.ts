import type { FirstScreenBoot } from '@/first_screen/first_screen_boot_types';

/** The page's boot script, when it ran; null tells a boot script that runs late to do nothing. */
function boot(): FirstScreenBoot | undefined {
  if (typeof window === 'undefined') return undefined;
  window.__quelmFirstScreen ??= null;
  return window.__quelmFirstScreen ?? undefined;
}

/**
 * The answer to a GET of `url` that the page's boot script started before the app ran, sent
 * with the same Authorization; each is handed out once. Undefined when there is none.
 */
export function takeFirstScreenAnswer(
  url: string,
  authorization: string | undefined,
): Promise<Response> | undefined {
  return boot()?.take(url, authorization);
}

/** Settles once the first screen's visible tiles have loaded (or failed); at once without a boot script. */
export function firstScreenTilesSettled(): Promise<void> {
  return boot()?.tilesSettled ?? Promise.resolve();
}
