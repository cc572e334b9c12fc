/*
 * Lets Kysely run on Node's built-in SQLite driver. `prepare` returns a wrapper that spreads
 * Kysely's parameter array into the driver's separate arguments, and keeps it under the exact SQL
 * text for reuse until the cache fills or the database closes.
 */
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Param = null | number | bigint | string | Uint8Array;

/**
 * Adapts node:sqlite's DatabaseSync to the interface Kysely's SqliteDialect
 * expects, with a small prepared-statement cache.
 */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly cache = new Map<string, SqliteStatement>();

  constructor(readonly raw: DatabaseSync) {}

  get inTransaction(): boolean {
    return this.raw.isTransaction;
  }

  close(): void {
    this.cache.clear();
    if (this.raw.isOpen) this.raw.close();
  }

  prepare(sql: string): SqliteStatement {
    const hit = this.cache.get(sql);
    if (hit) return hit;
    const stmt: StatementSync = this.raw.prepare(sql);
    // A statement with result columns returns rows, as SELECT or RETURNING does; Kysely uses this
    // to choose between `all` and `run`.
    const reader = stmt.columns().length > 0;
    const wrapped: SqliteStatement = {
      reader,
      all: (p) => stmt.all(...(p as Param[])),
      run: (p) => {
        const r = stmt.run(...(p as Param[]));
        return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
      },
      iterate: (p) => stmt.iterate(...(p as Param[])) as IterableIterator<unknown>,
    };
    // At 500 entries the whole cache is dropped, which bounds memory without tracking use.
    if (this.cache.size >= 500) this.cache.clear();
    this.cache.set(sql, wrapped);
    return wrapped;
  }
}
