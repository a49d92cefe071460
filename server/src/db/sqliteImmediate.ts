import { SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type Dialect, type SqliteDialectConfig } from 'kysely';

/**
 * The SQLite driver with two changes to how its one connection is shared.
 *
 * Transactions take the write lock when they begin. Several processes share one SQLite file: a
 * deferred transaction that reads and then writes fails with SQLITE_BUSY at once when another
 * process wrote in between (the busy timeout does not apply to that upgrade), while an
 * immediate one waits its turn at `begin` under the busy timeout. Writes are thereby serialised.
 *
 * Queries get the connection in the order they asked for it: it is handed straight to the
 * longest waiting query, where the driver's own lock wakes every waiter and lets any of them,
 * or a newcomer, take it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    // Still held: the next one owns it now, and no newcomer can step in between. It runs on
    // the next turn of the event loop, so that under load each turn runs one query and then
    // reads what has arrived and lets a new connection in (about one per turn).
    if (next) setImmediate(next);
    else this.held = false;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export function immediateSqliteDialect(config: SqliteDialectConfig): Dialect {
  const base = new SqliteDialect(config);
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
  };
}
