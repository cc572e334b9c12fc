/*
 * Runs the demo seeding once, printing to the console, and closes the app even when seeding fails.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { seedIfEmpty } from './seed/demo.js';

const app = await buildApp(loadConfig(), { logger: false });
try {
  await seedIfEmpty(app.ctx, { print: (line) => console.log(line) });
} finally {
  await app.close();
}
