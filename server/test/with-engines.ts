/**
 * Runs a command (the server suite) against a throwaway PostgreSQL cluster, and a
 * Redis server when one is installed, then stops them. Without PostgreSQL it says
 * so and exits 0, so `npm test` passes on a machine without the package.
 */
import { spawn } from 'node:child_process';

import {
  type Engine,
  postgresBinDir,
  redisServerPath,
  startPostgres,
  startRedis,
} from './engines.js';

const REDIS_SKIPPED =
  '*** Redis checks SKIPPED (shared counters, a frozen or dead Redis, two instances on one Redis): no redis-server (apt-get install redis-server)';

async function main() {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) throw new Error('usage: with-engines.ts COMMAND [ARGS...]');
  const bin = postgresBinDir();
  const redis = redisServerPath();
  if (!bin) {
    console.log(
      '*** PostgreSQL pass SKIPPED: no initdb under /usr/lib/postgresql/*/bin (apt-get install postgresql)',
    );
    if (!redis) console.log(REDIS_SKIPPED);
    return 0;
  }
  const engines: Engine[] = [];
  try {
    const pg = await startPostgres(bin);
    engines.push(pg);
    const env: NodeJS.ProcessEnv = { ...process.env, QUELM_TEST_POSTGRES_URL: pg.url };
    if (redis) {
      const r = await startRedis(redis);
      engines.push(r);
      env.QUELM_TEST_REDIS_URL = r.url;
    } else {
      console.log(REDIS_SKIPPED);
    }
    console.log(
      `PostgreSQL pass: ${bin}, ${pg.url}${env.QUELM_TEST_REDIS_URL ? `, Redis ${env.QUELM_TEST_REDIS_URL}` : ''}`,
    );
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    const stop = () => child.kill('SIGTERM');
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    const code = await new Promise<number>((resolve) =>
      child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
    // Again after the suite's summary, where it is read.
    if (!redis) console.log(REDIS_SKIPPED);
    return code;
  } finally {
    for (const e of engines.reverse()) await e.stop().catch((err) => console.error(err));
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
