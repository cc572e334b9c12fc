/*
 * Checks how findChromium chooses a browser from the environment it is given. Each test builds
 * small fake executables in a temporary folder of its own and passes CHROMIUM_PATH and PATH as
 * arguments, so the browsers installed on the machine and the real environment do not affect the
 * result.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { findChromium } from '../chromium';

// Browser lookup only: no page, so the plain test function is enough.
test.describe('findChromium', () => {
  let dir: string;

  test.beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quelm-chromium-'));
  });

  test.afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Creates the folder when needed, writes a stub script and returns its full path, which is the
  // value the tests expect back from the lookup.
  function fakeBrowser(folder: string, name: string, executable = true): string {
    mkdirSync(path.join(dir, folder), { recursive: true });
    const file = path.join(dir, folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    // The mode is set in a separate step because the one used on creation is reduced by the
    // process's umask.
    chmodSync(file, executable ? 0o755 : 0o644);
    return file;
  }

  test('prefers CHROMIUM_PATH over PATH', () => {
    const configured = fakeBrowser('custom', 'my-chrome');
    fakeBrowser('bin', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: path.join(dir, 'bin') })).toBe(
      configured,
    );
  });

  test('refuses a CHROMIUM_PATH that cannot run, instead of falling back', () => {
    const notExecutable = fakeBrowser('custom', 'my-chrome', false);
    // A usable browser is on PATH on purpose: the lookup must throw although falling back would
    // succeed.
    fakeBrowser('bin', 'chromium');
    expect(() =>
      findChromium({ CHROMIUM_PATH: notExecutable, PATH: path.join(dir, 'bin') }),
    ).toThrow(/CHROMIUM_PATH .* not an executable/);
  });

  test('takes the names in order chromium, chromium-browser, google-chrome', () => {
    const chrome = fakeBrowser('a', 'google-chrome');
    const chromiumBrowser = fakeBrowser('b', 'chromium-browser');
    // The folder with google-chrome comes first, so finding chromium-browser shows that the order
    // of names outranks the order of folders.
    const PATH = [path.join(dir, 'a'), path.join(dir, 'b')].join(path.delimiter);
    expect(findChromium({ PATH })).toBe(chromiumBrowser);
    rmSync(chromiumBrowser);
    expect(findChromium({ PATH })).toBe(chrome);
  });

  test('skips entries that are not executable files', () => {
    fakeBrowser('a', 'chromium', false);
    // A directory usually carries execute permission too, so a check of the permission bits alone
    // would accept this one.
    mkdirSync(path.join(dir, 'b', 'chromium'), { recursive: true });
    const real = fakeBrowser('c', 'chromium');
    const PATH = ['a', 'b', 'c'].map((d) => path.join(dir, d)).join(path.delimiter);
    expect(findChromium({ PATH })).toBe(real);
  });

  test('explains how to get a browser when none is found', () => {
    // The folder is not created, so this also covers a PATH entry that does not exist.
    expect(() => findChromium({ PATH: path.join(dir, 'empty') })).toThrow(
      /No Chromium found.*apt-get install chromium.*CHROMIUM_PATH/,
    );
  });
});
