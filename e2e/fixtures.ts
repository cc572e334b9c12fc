import { expect, type Response, test as base } from '@playwright/test';

import { E2E_API_URL } from './ports';

/** How Chromium logs an answer with a failure status. */
const REFUSED_401 = /^Failed to load resource: the server responded with a status of 401 /;

/**
 * The profile tab loads for everyone (it is shown only to the signed-in): signed out, its
 * two requests go without a session and the service refuses them with 401.
 */
async function isSignedOutProfileLoad(response: Response): Promise<boolean> {
  const url = new URL(response.url());
  if (url.origin !== E2E_API_URL || response.status() !== 401) return false;
  const request = response.request();
  const own =
    url.pathname === '/v1/account/self' ||
    (url.pathname === '/v1/quelm' && url.searchParams.get('createdBy') === 'self');
  if (request.method() !== 'GET' || !own) return false;
  return (await request.headerValue('authorization')) === null;
}

/** Console errors and uncaught page errors seen during one test. */
export interface ConsoleErrors {
  /** Messages collected so far. */
  readonly messages: string[];
  /** Lets a test expect an error (e.g. a failing request it provokes) matching pattern. */
  allow(pattern: RegExp): void;
}

/**
 * The test function of every e2e test: it fails any test during which a page logs a
 * console error or throws an uncaught error, unless the test allowed that message.
 */
export const test = base.extend<{ consoleErrors: ConsoleErrors; withoutSaveFilePicker: void }>({
  // Headless Chromium cannot show the File System Access save picker, so pages see a browser
  // without it and "Save" downloads. A test that stubs the picker sets its own after this.
  withoutSaveFilePicker: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
      });
      await use();
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ context }, use) => {
      const messages: string[] = [];
      const allowed: RegExp[] = [];
      // Console entries of refused answers, told apart at the end once every answer is known.
      const refusals: { message: string; url: string }[] = [];
      const profileLoads: Promise<string | undefined>[] = [];
      context.on('response', (response) => {
        if (response.status() !== 401) return;
        profileLoads.push(
          isSignedOutProfileLoad(response).then(
            (yes) => (yes ? response.url() : undefined),
            () => undefined,
          ),
        );
      });
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const { url, lineNumber } = message.location();
        // The browser probes /favicon.ico by itself; that miss is not the app's error.
        if (new URL(url || 'about:blank').pathname === '/favicon.ico') return;
        const entry = `console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
        if (REFUSED_401.test(message.text())) refusals.push({ message: entry, url });
        else messages.push(entry);
      });
      context.on('weberror', (webError) => {
        const error = webError.error();
        messages.push(`page error: ${error.stack || error.message}`);
      });
      await use({
        messages,
        allow: (pattern) => {
          allowed.push(pattern);
        },
      });
      // Each signed-out profile request excuses the one console entry of its refusal.
      const excused = await Promise.all(profileLoads);
      for (const { message, url } of refusals) {
        const index = excused.indexOf(url);
        if (index === -1) messages.push(message);
        else excused.splice(index, 1);
      }
      const unexpected = messages.filter((m) => !allowed.some((pattern) => pattern.test(m)));
      expect(unexpected, 'console errors or page errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
