import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type TransactionSettings } from 'kysely';

/**
 * SQLite with `synchronous = FULL` syncs the log to disk on every commit, and better-sqlite3
 * waits for it on the one thread. Transactions that queue for the connection while one runs
 * are committed together instead: each runs as a savepoint inside one real transaction, and
 * the real COMMIT (one sync) comes once the queue that was waiting has had its turn. A
 * transaction's promise settles only after that COMMIT, so what a caller sees committed is
 * on disk; a failed COMMIT fails every transaction of the batch. Statements outside a
 * transaction that run while a batch is open are answered after its COMMIT as well.
 */
export class GroupCommitSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new GroupCommitDriver(super.createDriver());
  }
}

const raw = (text: string) => CompiledQuery.raw(text);

interface Batch {
  done: Promise<void>;
  settle: (err?: unknown) => void;
}

function newBatch(): Batch {
  let settle!: (err?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (err) => (err === undefined ? resolve() : reject(err));
  });
  // A batch nobody waits on (all its transactions rolled back) must not report an unhandled rejection.
  done.catch(() => {});
  return { done, settle };
}

class GroupCommitDriver implements Driver {
  /** The real transaction, open while a batch runs. */
  private batch: Batch | null = null;
  /** Set while a flush waits for the connection. */
  private flushing: Promise<void> | null = null;
  /** The batch the connection's current holder committed into (it waits for it on release). */
  private committedInto: Batch | null = null;

  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    if (!this.batch) {
      // Immediate: the write lock is taken now, not on the first write after a read.
      await connection.executeQuery(raw('begin immediate'));
      this.batch = newBatch();
    }
    await connection.executeQuery(raw('savepoint grouped'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('release grouped'));
    this.committedInto = this.batch;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(raw('rollback to grouped'));
      await connection.executeQuery(raw('release grouped'));
    } catch (err) {
      // Some errors end the whole real transaction in SQLite; the batch is gone with it.
      this.fail(err);
      throw err;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A statement run outside a transaction while a batch is open ran inside it too: it is
    // answered once the batch is on disk, like the transactions around it.
    const batch = this.committedInto ?? this.batch;
    this.committedInto = null;
    await this.inner.releaseConnection(connection);
    if (!batch) return;
    this.scheduleFlush();
    await batch.done;
  }

  private scheduleFlush(): void {
    this.flushing ??= this.flush().finally(() => {
      this.flushing = null;
      // Transactions that joined after the COMMIT was decided start the next batch.
      if (this.batch) this.scheduleFlush();
    });
  }

  /** Waits its turn for the connection (behind whoever queued first), then commits the batch. */
  private async flush(): Promise<void> {
    const connection = await this.inner.acquireConnection();
    try {
      const batch = this.batch;
      if (!batch) return;
      this.batch = null;
      try {
        await connection.executeQuery(raw('commit'));
        batch.settle();
      } catch (err) {
        // A failed COMMIT leaves the transaction open in SQLite; nothing of it may stay.
        await connection.executeQuery(raw('rollback')).catch(() => {});
        batch.settle(err ?? new Error('commit failed'));
      }
    } finally {
      await this.inner.releaseConnection(connection);
    }
  }

  private fail(err: unknown): void {
    const batch = this.batch;
    this.batch = null;
    batch?.settle(err ?? new Error('transaction aborted'));
  }

  async destroy(): Promise<void> {
    if (this.batch) {
      this.scheduleFlush();
      await this.flushing?.catch(() => {});
    }
    await this.inner.destroy();
  }
}
