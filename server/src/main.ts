import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildApp } from './app.js';
import { ConfigError, loadConfig, SERVER_ROOT } from './config.js';
import { createLogStream } from './log-output.js';

async function main() {
  // Nothing this process writes (database, images, temp files, keys) is for other users.
  process.umask(0o077);
  const config = loadConfig();
  if (process.argv.includes('--demo')) {
    // Seeding renders and stores images; in its own process that memory is gone before serving starts.
    const seed = spawnSync(
      process.execPath,
      [...process.execArgv, path.join(SERVER_ROOT, 'src', 'seed', 'main.ts')],
      {
        // Its lines are for people; where stdout carries JSON log lines they go to stderr.
        stdio: ['ignore', process.stdout.isTTY ? 'inherit' : process.stderr, 'inherit'],
        env: process.env,
      },
    );
    if (seed.status !== 0)
      throw new Error(`demo seeding failed (exit ${seed.status ?? seed.signal})`);
  }
  const app = await buildApp(config, { logStream: createLogStream() });
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
