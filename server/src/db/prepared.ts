import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './types.js';

/** Stands for an argument while a prepared query is built; it must only be placed, never read. */
class Slot {
  constructor(readonly index: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error("a prepared query's shape must not depend on its arguments");
  }
}

interface Shape {
  sql: string;
  /** For each parameter: the argument it takes, or the constant it always is. */
  parameters: ({ arg: number } | { value: unknown })[];
}

/**
 * A query of one fixed shape, built and compiled by Kysely once per database (its dialect
 * decides the text), then run with each call's arguments in the same SQL. Building and
 * compiling cost as much as running the small statements of a payment. `build` places its
 * arguments and must not look at them; every value that changes between calls is an argument.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  // By the executor's adapter, which a database shares with its transactions.
  const shapes = new WeakMap<object, Shape>();
  return (db, ...args) => {
    const key = db.getExecutor().adapter;
    let shape = shapes.get(key);
    if (!shape) {
      const compiled = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      shape = { sql: compiled.sql, parameters: compiled.parameters.map((p) => (p instanceof Slot ? { arg: p.index } : { value: p })) };
      shapes.set(key, shape);
    }
    const parameters = shape.parameters.map((p) => ('arg' in p ? args[p.arg] : p.value));
    return db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters));
  };
}
