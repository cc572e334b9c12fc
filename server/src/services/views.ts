import type { DatabaseSync, StatementSync } from 'node:sqlite';

/**
 * Writes a batch of view deltas. Synchronous, so a batch is committed between
 * two event-loop turns and no reader sees it half applied. Returns false when
 * it cannot write now (the deltas are kept); throws on failure (also kept).
 */
export type ViewWriter = (deltas: ReadonlyMap<string, number>) => boolean;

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
    return this.pending.get(id) ?? 0;
  }

  get pendingIds(): string[] {
    return [...this.pending.keys()];
  }

  /** Called after each committed flush with the deltas it stored. */
  onFlush(fn: (deltas: ReadonlyMap<string, number>) => void) {
    this.listeners.push(fn);
  }

  /** Counts one view of a quelm whose stored count is `stored`; returns the count it produced. */
  view(id: string, stored: number): number {
    const n = this.pendingFor(id) + 1;
    this.pending.set(id, n);
    if (this.flushMs === 0 && !this.flush()) this.retrySoon();
    return stored + n;
  }

  /** Stores every pending delta now. False when they stay pending (retried next tick). */
  flush(): boolean {
    if (this.pending.size === 0) return true;
    const batch = new Map(this.pending);
    try {
      if (!this.write(batch)) return false;
    } catch (err) {
      if (!this.failing) this.log?.error({ err }, 'storing view counts failed; will retry');
      this.failing = true;
      return false;
    }
    this.failing = false;
    this.pending.clear();
    this.generation++;
    for (const fn of this.listeners) fn(batch);
    return true;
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
      const gen = this.generation;
      const value = await read();
      if (gen === this.generation) return value;
    }
  }

  /** Stops the timer and stores what is pending, retrying while a transaction is open. */
  async close(attempts = 200): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    clearTimeout(this.retry);
    this.retry = undefined;
    for (let i = 0; i < attempts; i++) {
      if (this.flush()) return;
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
