import type { CreateTableBuilder, Kysely } from 'kysely';

/** The database kinds the one schema is written for. */
export type Dialect = 'sqlite' | 'postgres';

/** Adds the auto-numbered primary key `id` in the form each dialect wants. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** One migration: its body receives a transaction and the dialect. */
export interface AppMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
