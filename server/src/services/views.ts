import type { DatabaseSync, StatementSync } from 'node:sqlite';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

/**
 * Writes a batch of view deltas in one transaction. A synchronous writer commits
 * between two event-loop turns; an asynchronous one (a database server) is in
 * flight across turns, and reads wait for it (see `consistent`). Returns false
 * when it cannot write now (the deltas are kept); throws or rejects on failure
 * (also kept).
 */
export type ViewWriter = (deltas: ReadonlyMap<string, number>) => boolean | Promise<boolean>;

export interface ViewLog {
  error(obj: object, msg: string): void;
}

/**
 * Write-behind view counter. Views add to an in-memory delta per quelm id and
 * are written in one transaction every `flushMs` (0 = on every view). What a
 * client is shown is always the stored count plus the pending delta.
 */
export class ViewCounter {
  private readonly pending = new Map<string, number>();
  /** Deltas of the asynchronous write in flight: still shown, not yet stored. */
  private inflight: ReadonlyMap<string, number> | undefined;
  private inflightDone: Promise<void> | undefined;
  /** Bumped when a write starts: a read that overlaps a write may have seen it land. */
  private started = 0;
  private readonly listeners: Array<(deltas: ReadonlyMap<string, number>) => void> = [];
  private timer: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  private failing = false;
  private closed = false;
  /** Bumped by every committed flush: a stored count read across a change is stale. */
  generation = 0;

  constructor(
    private readonly write: ViewWriter,
    readonly flushMs: number,
    private readonly log?: ViewLog,
  ) {
    if (flushMs > 0) {
      this.timer = setInterval(() => this.flush(), flushMs);
      this.timer.unref();
    }
  }

  /** Pending (not yet stored) views of one quelm. */
  pendingFor(id: string): number {
    return (this.pending.get(id) ?? 0) + (this.inflight?.get(id) ?? 0);
  }

  get pendingIds(): string[] {
    return [...new Set([...this.pending.keys(), ...(this.inflight?.keys() ?? [])])];
  }

  /** Called after each committed flush with the deltas it stored. */
  onFlush(fn: (deltas: ReadonlyMap<string, number>) => void) {
    this.listeners.push(fn);
  }

  /** Counts one view of a quelm whose stored count is `stored`; returns the count it produced. */
  view(id: string, stored: number): number {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    const n = this.pendingFor(id);
    if (this.flushMs === 0 && !this.flush()) this.retrySoon();
    return stored + n;
  }

  /**
   * Stores every pending delta now. False when they stay pending (retried next tick),
   * and while an asynchronous write is still in flight (`settled()` waits for it).
   */
  flush(): boolean {
    if (this.inflight) return false;
    if (this.pending.size === 0) return true;
    const batch = new Map(this.pending);
    this.started++;
    let result: boolean | Promise<boolean>;
    try {
      result = this.write(batch);
    } catch (err) {
      this.failed(err);
      return false;
    }
    if (typeof result === 'boolean') {
      if (result) this.stored(batch, false);
      return result;
    }
    this.pending.clear();
    this.inflight = batch;
    this.inflightDone = result.then(
      (ok) => {
        this.inflight = undefined;
        if (ok) this.stored(batch, true);
        else this.restore(batch);
      },
      (err: unknown) => {
        this.inflight = undefined;
        this.restore(batch);
        this.failed(err);
      },
    );
    return false;
  }

  /** Resolves once no asynchronous write is in flight. */
  async settled(): Promise<void> {
    while (this.inflightDone) {
      const done = this.inflightDone;
      await done;
      if (this.inflightDone === done) this.inflightDone = undefined;
    }
  }

  private failed(err: unknown) {
    if (!this.failing) this.log?.error({ err }, 'storing view counts failed; will retry');
    this.failing = true;
  }

  private restore(batch: ReadonlyMap<string, number>) {
    for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
  }

  private stored(batch: ReadonlyMap<string, number>, cleared: boolean) {
    this.failing = false;
    if (!cleared) this.pending.clear();
    this.generation++;
    for (const fn of this.listeners) fn(batch);
  }

  /** Write-through mode has no timer: retry a failed write shortly until it lands. */
  private retrySoon() {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (!this.flush()) this.retrySoon();
    }, 5);
    this.retry.unref();
  }

  /**
   * Runs a read of stored counts until no flush landed while it was awaited,
   * so stored count + pending delta never counts a view twice or not at all.
   */
  async consistent<T>(read: () => Promise<T>): Promise<T> {
    for (;;) {
      await this.settled();
      const gen = this.generation;
      const started = this.started;
      const value = await read();
      if (gen === this.generation && started === this.started) return value;
    }
  }

  /** Stops the timer and stores what is pending, retrying while a transaction is open. */
  async close(attempts = 200): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.retry);
    this.retry = undefined;
    for (let i = 0; i < attempts; i++) {
      await this.settled();
      if (this.flush()) return;
      await this.settled();
      if (this.pending.size === 0) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    this.log?.error({ lost: this.pending.size }, 'view counts could not be stored before closing');
  }
}

/** The SQLite writer: one IMMEDIATE transaction of `viewed = viewed + ?` updates. */
export function sqliteViewWriter(raw: DatabaseSync): ViewWriter {
  let stmt: StatementSync | undefined;
  return (deltas) => {
    // A Kysely transaction may be open across awaits on this connection; never join it.
    if (raw.isTransaction) return false;
    stmt ??= raw.prepare('UPDATE quelms SET viewed = viewed + ? WHERE id = ?');
    raw.exec('BEGIN IMMEDIATE');
    try {
      for (const [id, n] of deltas) stmt.run(n, id);
      raw.exec('COMMIT');
    } catch (err) {
      if (raw.isTransaction) raw.exec('ROLLBACK');
      throw err;
    }
    return true;
  };
}

/**
 * The PostgreSQL writer: one transaction of `viewed = viewed + n` updates in id order,
 * so instances flushing at the same time take row locks in the same order.
 */
export function postgresViewWriter(db: Kysely<DB>): ViewWriter {
  return async (deltas) => {
    const ids = [...deltas.keys()].sort();
    await db.transaction().execute(async (trx) => {
      for (const id of ids) {
        await trx
          .updateTable('quelms')
          .set((eb) => ({ viewed: eb('viewed', '+', deltas.get(id)!) }))
          .where('id', '=', id)
          .execute();
      }
    });
    return true;
  };
}
