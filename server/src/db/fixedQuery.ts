import type { CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types.js';

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

const isSlot = (v: unknown): v is Slot => typeof v === 'object' && v !== null && SLOT in v;

/** A query builder, or a raw statement (which compiles against the database). */
export interface Compilable<R> {
  compile(db: Kysely<DB>): CompiledQuery<R>;
}

/**
 * A statement of fixed shape, built and compiled once; only its values change per run. On a
 * hot path, building and compiling a query costs more than the database takes to run it.
 * `build` receives `slot(name)`, a stand-in for a value, and returns the query or the raw
 * statement; `run` gives each slot its value, in whatever order the compiler placed them.
 */
export class FixedQuery<R, K extends string> {
  private readonly compiled: CompiledQuery<R>;
  private readonly slots: [index: number, key: K][] = [];

  constructor(
    private readonly db: Kysely<DB>,
    build: (slot: (key: K) => never) => Compilable<R>,
  ) {
    const slot = (key: K) => ({ [SLOT]: key }) as unknown as never;
    const compiled = build(slot).compile(db);
    compiled.parameters.forEach((p, i) => {
      if (isSlot(p)) this.slots.push([i, p[SLOT] as K]);
    });
    this.compiled = compiled;
  }

  get sql(): string {
    return this.compiled.sql;
  }

  async run(values: Record<K, unknown>): Promise<R[]> {
    const parameters = [...this.compiled.parameters];
    for (const [i, key] of this.slots) parameters[i] = values[key];
    return (await this.db.executeQuery<R>({ ...this.compiled, parameters })).rows;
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
