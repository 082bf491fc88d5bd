// Group commit for clock-ins: those that arrive together are written together on both
// engines. SQLite's single writer flushes to disk once per commit, and PostgreSQL's pool
// has few connections, each paying a round trip and a commit per statement.

import type { Engine } from './database';

const CLOCK_IN_BATCH = 200;

/** How a batch is written: all of it at once, or one row alone when the batch failed. */
export type BatchWriter<Row extends { id: string }> = {
  /** Writes the rows; gives the ids of those actually made. */
  writeMany(rows: Row[]): Promise<Set<string>>;
  /** Writes one row; true when it was made. */
  writeOne(row: Row): Promise<boolean>;
};

type Pending<Row> = { row: Row; resolve: (inserted: boolean) => void; reject: (error: unknown) => void };

export class ClockInBatch<Row extends { id: string }> {
  private readonly pending: Pending<Row>[] = [];
  private isFlushScheduled = false;
  private flushesInFlight = 0;
  // SQLite's one connection commits one batch at a time anyway; PostgreSQL's pool lets a
  // few commit side by side, each batch waiting for a connection of its own.
  private readonly maxFlushesInFlight: number;

  constructor(
    private readonly writer: BatchWriter<Row>,
    engine: Engine,
  ) {
    this.maxFlushesInFlight = engine === 'postgres' ? 4 : 1;
  }

  /**
   * True once the row is committed, false when it was not made. Rows that arrive in the
   * same turn of the event loop are written by one statement, so the morning rush costs
   * one commit per batch rather than one per person.
   */
  add(row: Row): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({ row, resolve, reject });
      this.scheduleFlush();
    });
  }

  // While a batch is being committed the next one gathers, so under load each commit (a
  // flush to disk on SQLite) carries every clock-in that arrived meanwhile.
  private scheduleFlush(): void {
    if (this.isFlushScheduled || this.flushesInFlight >= this.maxFlushesInFlight) return;
    this.isFlushScheduled = true;
    setImmediate(() => {
      this.isFlushScheduled = false;
      const batch = this.pending.splice(0, CLOCK_IN_BATCH);
      if (batch.length === 0) return;
      this.flushesInFlight += 1;
      void this.flush(batch).finally(() => {
        this.flushesInFlight -= 1;
        if (this.pending.length > 0) this.scheduleFlush();
      });
      if (this.pending.length > 0) this.scheduleFlush();
    });
  }

  private async flush(batch: Pending<Row>[]): Promise<void> {
    try {
      const ids = await this.writer.writeMany(batch.map((p) => p.row));
      for (const p of batch) p.resolve(ids.has(p.row.id));
    } catch {
      // One bad row must not fail its neighbours: each is tried alone.
      for (const p of batch) this.writer.writeOne(p.row).then(p.resolve, p.reject);
    }
  }
}
