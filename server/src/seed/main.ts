/*
 * Seeds the demo data and hands over a generated password, on screen or in a file, closing the app
 * even when seeding throws.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { seedIfEmpty } from './demo.js';

const config = loadConfig();
const app = await buildApp(config, { logger: false });
try {
  await seedIfEmpty(app.ctx, {
    print: (line) => console.log(line),
    // On a terminal the password is shown; otherwise stdout may well be a log file.
    revealPassword: (password) => {
      // `isTTY` is undefined when stdout is piped or redirected, which leads to the file branch,
      // where only the path is printed.
      if (process.stdout.isTTY) {
        console.log(`Demo password (shown once): ${password}`);
        return;
      }
      const file = path.join(config.dataDir, 'demo-password.txt');
      fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
      console.log(`Demo password: written to ${file} (readable by this user only)`);
    },
  });
} finally {
  await app.close();
}
