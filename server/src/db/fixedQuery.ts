import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { DB } from './types.js';

/**
 * Statements of fixed shape, built and compiled by Kysely once; only their values change per
 * run. On a hot path, building and compiling a query costs more than the database takes to run
 * it. A build places stand-ins (slots) where the values go and must not look at them: a slot
 * that is read, compared or added to throws.
 */

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string | number;
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

function slotFor(key: string | number): never {
  return {
    [SLOT]: key,
    [Symbol.toPrimitive](): never {
      throw new Error("a fixed query's shape must not depend on its values");
    },
  } as unknown as never;
}

/** A query builder, or a raw statement (which compiles against the database). */
export interface Compilable<R> {
  compile(db: Kysely<DB>): CompiledQuery<R>;
}

/** A compiled statement, and which of its parameters each slot fills. */
class Shape<R> {
  private readonly slots: [index: number, key: string | number][] = [];

  constructor(readonly compiled: CompiledQuery<R>) {
    compiled.parameters.forEach((p, i) => {
      if (isSlot(p)) this.slots.push([i, p[SLOT]]);
    });
  }

  run(on: Kysely<DB>, valueOf: (key: string | number) => unknown): Promise<QueryResult<R>> {
    const parameters = [...this.compiled.parameters];
    for (const [i, key] of this.slots) parameters[i] = valueOf(key);
    return on.executeQuery<R>({ ...this.compiled, parameters });
  }
}

/**
 * One statement with named slots, compiled against `db` when made: `build` receives
 * `slot(name)`, and `run` gives each slot its value, in whatever order the compiler placed
 * them.
 */
export class FixedQuery<R, K extends string> {
  private readonly shape: Shape<R>;

  constructor(
    private readonly db: Kysely<DB>,
    build: (slot: (key: K) => never) => Compilable<R>,
  ) {
    this.shape = new Shape(build(slotFor).compile(db));
  }

  get sql(): string {
    return this.shape.compiled.sql;
  }

  async run(values: Record<K, unknown>): Promise<R[]> {
    return (await this.shape.run(this.db, (key) => values[key as K])).rows;
  }
}

/**
 * Fixed queries made on first use, one per shape key (a page size, a sort order, which filters
 * are given); the `max` most recently used shapes are kept.
 */
export class FixedQueries<R, K extends string, S> {
  private readonly made = new Map<S, FixedQuery<R, K>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly build: (shape: S, slot: (key: K) => never) => Compilable<R>,
    private readonly max = 200,
  ) {}

  of(shape: S): FixedQuery<R, K> {
    let q = this.made.get(shape);
    if (q) {
      this.made.delete(shape);
      this.made.set(shape, q);
      return q;
    }
    this.made.set(shape, (q = new FixedQuery<R, K>(this.db, (slot) => this.build(shape, slot))));
    if (this.made.size > this.max) this.made.delete(this.made.keys().next().value!);
    return q;
  }
}

/**
 * A statement whose values are a function's arguments, run on the database or inside one of
 * its transactions: `build` is called with slots in place of the arguments, once per database
 * (its dialect decides the text; a database shares its adapter with its transactions).
 */
export function fixedStatement<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const shapes = new WeakMap<object, Shape<R>>();
  return (db, ...args) => {
    const key = db.getExecutor().adapter;
    let shape = shapes.get(key);
    if (!shape) shapes.set(key, (shape = new Shape(build(db, ...(args.map((_, i) => slotFor(i)) as unknown as A)).compile(db))));
    return shape.run(db, (i) => args[i as number]);
  };
}
