import type { CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types.js';
import { nowMs } from '../time.js';

/**
 * How long a changed directory (games, places, categories, tags) may still show as it was, in
 * any process: its generation is read again once the last read is this old.
 */
export const DIRECTORY_STALE_MS = 100;

/**
 * Reads one cached answer's generation (bumped by triggers whenever its rows change, in any
 * process). Concurrent callers share reads, yet each gets a read that began after it asked,
 * or one that began at most `maxAgeMs` before: whatever was committed that long before a
 * request arrived is seen, and under load one round trip serves every request that came in
 * while the previous one was out (or within the age allowed).
 */
export class GenerationReader {
  private inFlight: Promise<number> | null = null;
  private queued: Promise<number> | null = null;
  // Built once: on a hot path, building the query costs more than running it.
  private query: CompiledQuery<{ generation: number }> | null = null;
  /** The latest read: when it began, and what it found. */
  private last: { at: number; generation: number } | null = null;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly name: string,
    private readonly maxAgeMs = 0,
  ) {}

  current(): Promise<number> {
    if (this.last) {
      const age = nowMs() - this.last.at;
      if (age >= 0 && age < this.maxAgeMs) return Promise.resolve(this.last.generation);
    }
    if (!this.inFlight) return this.start();
    // The read out now may have begun before this caller's request; wait for the next one.
    this.queued ??= this.inFlight.then(
      () => this.startQueued(),
      () => this.startQueued(),
    );
    return this.queued;
  }

  private startQueued(): Promise<number> {
    this.queued = null;
    return this.start();
  }

  private start(): Promise<number> {
    this.query ??= this.db.selectFrom('cache_generations').select('generation').where('name', '=', this.name).compile();
    const at = nowMs();
    const read = this.db.executeQuery(this.query).then((r) => {
      const generation = Number(r.rows[0]?.generation ?? -1);
      if (!this.last || this.last.at <= at) this.last = { at, generation };
      return generation;
    });
    this.inFlight = read;
    const clear = () => {
      if (this.inFlight === read) this.inFlight = null;
    };
    read.then(clear, clear);
    return read;
  }
}

/**
 * One answer built from rows whose generation `reader` tracks, kept until they change. The
 * generation is read before the rows, so an answer is never older than the generation it is
 * filed under.
 */
export class GenerationCache<T> {
  private held: { generation: number; value: T } | null = null;
  private building: { generation: number; value: Promise<T> } | null = null;

  constructor(
    private readonly reader: GenerationReader,
    private readonly build: () => Promise<T>,
  ) {}

  async get(): Promise<T> {
    const generation = await this.reader.current();
    if (this.held?.generation === generation) return this.held.value;
    if (this.building?.generation === generation) return this.building.value;
    const value = this.build();
    const building = { generation, value };
    this.building = building;
    try {
      const v = await value;
      if (!this.held || this.held.generation <= generation) this.held = { generation, value: v };
      return v;
    } finally {
      if (this.building === building) this.building = null;
    }
  }
}
