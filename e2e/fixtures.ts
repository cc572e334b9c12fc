import { expect, test as base } from '@playwright/test';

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
      context.on('console', (message) => {
        if (message.type() !== 'error') return;
        const { url, lineNumber } = message.location();
        // The browser probes /favicon.ico by itself; that miss is not the app's error.
        if (new URL(url || 'about:blank').pathname === '/favicon.ico') return;
        messages.push(`console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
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
      const unexpected = messages.filter((m) => !allowed.some((pattern) => pattern.test(m)));
      expect(unexpected, 'console errors or page errors during the test').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
