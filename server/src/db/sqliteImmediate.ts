import { SqliteDialect, SqliteDriver, CompiledQuery, type DatabaseConnection, type Dialect, type SqliteDialectConfig } from 'kysely';

/**
 * Transactions that take the write lock when they begin. Several processes share one SQLite
 * file: a deferred transaction that reads and then writes fails with SQLITE_BUSY at once when
 * another process wrote in between (the busy timeout does not apply to that upgrade), while an
 * immediate one waits its turn at `begin` under the busy timeout. Writes are thereby serialised.
 */
class ImmediateSqliteDriver extends SqliteDriver {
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
