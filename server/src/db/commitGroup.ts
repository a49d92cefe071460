import { CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './schema.js';
import type { DB } from './types.js';

/**
 * Group commit on SQLite. Every commit at synchronous=FULL waits for the disk, and SQLite has
 * one writer at a time: short transactions that queue up behind each other spend most of their
 * time in that wait. Transactions asked for through `groupedTransaction` in the same turns of
 * the event loop are run together: one `begin immediate`, each in a savepoint of its own (one
 * that fails is rolled back alone and the others keep their writes), one commit.
 * Each caller is answered only after that commit, so nobody hears of a write that is not on
 * disk. Nothing else runs on the connection while a group is open: other queries never see
 * what a group has not committed yet. When the group itself fails (its commit, or a savepoint
 * that an error broke), nothing of it stays and each transaction is run again on its own.
 *
 * PostgreSQL commits concurrent transactions on its many connections by itself; there a
 * grouped transaction is a plain one.
 */

interface Member {
  fn: (trx: Kysely<DB>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Queue {
  members: Member[];
  /** A run has asked for the connection and has not taken the members yet. */
  asked: boolean;
}

const queues = new WeakMap<Kysely<DB>, Queue>();

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const SAVEPOINT = CompiledQuery.raw('savepoint grouped');
const RELEASE = CompiledQuery.raw('release grouped');
const ROLLBACK_TO = CompiledQuery.raw('rollback to grouped');

/** The largest group: a bound on how long one group holds the connection. */
export const MAX_GROUP = 64;

export function groupedTransaction<T>(ctx: { db: Kysely<DB>; dialect: Dialect }, fn: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  const { db } = ctx;
  if (db.isTransaction) return fn(db);
  if (ctx.dialect !== 'sqlite') return db.transaction().execute(fn);
  let q = queues.get(db);
  if (!q) queues.set(db, (q = { members: [], asked: false }));
  const queue = q;
  return new Promise<T>((resolve, reject) => {
    queue.members.push({ fn, resolve: resolve as (value: unknown) => void, reject });
    if (!queue.asked) {
      queue.asked = true;
      gather(db, queue, 0, 0);
    }
  });
}

/** How many more turns of the event loop a group waits while more keep joining it. */
const GATHER_TURNS = 2;

/**
 * Starts the group after the requests that came in this turn of the event loop, and after the
 * next turns too while each brings more (a few at most): under load they come in waves, and a
 * wave that joins saves a wait for the disk. Nothing is held meanwhile: other queries run.
 */
function gather(db: Kysely<DB>, queue: Queue, seen: number, turns: number): void {
  setImmediate(() => {
    const n = queue.members.length;
    if (n > seen && turns < GATHER_TURNS && n < MAX_GROUP) gather(db, queue, n, turns + 1);
    else void runGroup(db, queue);
  });
}

async function runGroup(db: Kysely<DB>, queue: Queue): Promise<void> {
  let batch: Member[] = [];
  let outcomes: Outcome[] | null = null;
  try {
    // Waits its turn for the connection like any query; whoever asked meanwhile joins.
    outcomes = await db.connection().execute(async (conn) => {
      batch = queue.members.splice(0, MAX_GROUP);
      queue.asked = false;
      if (queue.members.length > 0) {
        queue.asked = true;
        void runGroup(db, queue);
      }
      if (batch.length === 1) {
        // Alone: a plain transaction, its error its own.
        try {
          return [{ ok: true, value: await conn.transaction().execute(batch[0]!.fn) }];
        } catch (error) {
          return [{ ok: false, error }];
        }
      }
      return conn.transaction().execute(async (trx) => {
        const out: Outcome[] = [];
        for (const m of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const value = await m.fn(trx);
            await trx.executeQuery(RELEASE);
            out.push({ ok: true, value });
          } catch (error) {
            // Throws on when the error has ended the whole transaction: the group fails.
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            out.push({ ok: false, error });
          }
        }
        return out;
      });
    });
  } catch (error) {
    if (batch.length === 0) {
      // The connection itself could not be had: nobody's transaction ran.
      batch = queue.members.splice(0);
      queue.asked = false;
      for (const m of batch) m.reject(error);
      return;
    }
    outcomes = null;
  }
  if (outcomes) {
    outcomes.forEach((o, i) => (o.ok ? batch[i]!.resolve(o.value) : batch[i]!.reject(o.error)));
    return;
  }
  // Nothing of the group was kept: each goes again alone, so one cannot undo another.
  for (const m of batch) {
    try {
      m.resolve(await db.transaction().execute(m.fn));
    } catch (error) {
      m.reject(error);
    }
  }
}
