import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { postgresViewWriter, sqliteViewWriter, type ViewWriter } from '../services/views.js';
import { NodeSqliteDatabase } from './node-sqlite.js';
import type { DB } from './schema.js';

export type Database = Kysely<DB>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Database;
  dialect: Dialect;
  /** Stores batches of counted views with `viewed = viewed + n`. */
  viewWriter: ViewWriter;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Most connections a PostgreSQL pool opens. */
  poolSize: number;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Accepts `sqlite:PATH`, `file:PATH` or a plain file path. */
export function sqlitePathFromUrl(url: string): string {
  let p = url;
  if (/^sqlite:/i.test(p)) p = p.slice('sqlite:'.length);
  else if (/^file:/i.test(p)) p = p.slice('file:'.length);
  if (p.startsWith('//')) p = p.slice(2);
  if (!p) throw new Error('DATABASE_URL: missing SQLite file path');
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url) && !/^(sqlite|file):/i.test(url)) {
    throw new Error(`DATABASE_URL: unsupported scheme in "${url}"`);
  }
  return p;
}

// COUNT(*) and SUM() come back as int8/numeric, which pg leaves as strings; the service
// never holds counts past 2^53, so they are read as numbers like SQLite's.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

function openPostgres(url: string, opts: DatabaseOptions): OpenedDatabase {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize });
  // An idle client that loses its server must not take the process down; the next query reports it.
  pool.on('error', () => {});
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    viewWriter: postgresViewWriter(db),
    async close() {
      await db.destroy();
    },
  };
}

function openSqlite(url: string): OpenedDatabase {
  const file = sqlitePathFromUrl(url);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new DatabaseSync(file);
  raw.exec('PRAGMA journal_mode = WAL');
  raw.exec('PRAGMA busy_timeout = 5000');
  raw.exec('PRAGMA synchronous = NORMAL');
  raw.exec('PRAGMA foreign_keys = ON');
  const wrapped = new NodeSqliteDatabase(raw);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: wrapped }) });
  return {
    db,
    dialect: 'sqlite',
    viewWriter: sqliteViewWriter(raw),
    async close() {
      await db.destroy();
    },
  };
}

export function openDatabase(url: string, opts: DatabaseOptions): OpenedDatabase {
  return isPostgresUrl(url) ? openPostgres(url, opts) : openSqlite(url);
}
