import fs from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Kysely, SqliteDialect } from 'kysely';
import { NodeSqliteDatabase } from './node-sqlite.js';
import type { DB } from './schema.js';

export type Database = Kysely<DB>;

export interface OpenedDatabase {
  db: Database;
  raw: DatabaseSync;
  close(): Promise<void>;
}

/** Accepts `sqlite:PATH`, `file:PATH` or a plain file path. */
export function sqlitePathFromUrl(url: string): string {
  if (/^postgres(ql)?:/i.test(url)) {
    throw new Error('DATABASE_URL: PostgreSQL is not supported yet; use sqlite:PATH or a file path');
  }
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

export function openDatabase(url: string): OpenedDatabase {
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
    raw,
    async close() {
      await db.destroy();
    },
  };
}
