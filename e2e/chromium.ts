/*
 * Picks a Chromium executable by checking files on disk, without starting any. A configured path
 * is final: if it fails the check, the search ends in an error and PATH isn't tried.
 */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    // Directories can carry the execute bit too, so the file type is checked as well.
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else the first of chromium,
 * chromium-browser and google-chrome on PATH. Browsers are never downloaded.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  // Names form the outer loop, so `chromium` in the last PATH folder beats `google-chrome` in the
  // first.
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: none of ${CANDIDATES.join(', ')} is on PATH. ` +
      'Install the system package (apt-get install chromium) or set CHROMIUM_PATH to the browser executable.',
  );
}
