import type { Kysely } from 'kysely';
import type { DB } from '../../db/types.js';
import '../../db/tables-service.js';
import { nowMs } from '../../time.js';

export type LeaseName = 'rental-sweep';

/**
 * Takes or renews the lease `name` for `holder` until `ms` from now. Answers whether the
 * caller holds it. Across instances on one database at most one holds it at a time: the claim
 * is one conditional update, which PostgreSQL re-checks against a concurrent winner and SQLite
 * runs one writer at a time. It is read first, so an instance that does not hold it writes
 * nothing.
 */
export async function claimLease(db: Kysely<DB>, name: LeaseName, holder: string, ms: number): Promise<boolean> {
  const now = nowMs();
  const row = await db.selectFrom('service_leases').select(['holder', 'until_ms']).where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`lease ${name} is missing`);
  if (row.holder !== holder && Number(row.until_ms) > now) return false;
  const r = await db
    .updateTable('service_leases')
    .set({ holder, until_ms: now + ms })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('holder', '=', holder), eb('until_ms', '<=', now)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives the lease up when its holder stops, so another instance takes the work over at once. */
export async function releaseLease(db: Kysely<DB>, name: LeaseName, holder: string): Promise<void> {
  await db.updateTable('service_leases').set({ until_ms: 0 }).where('name', '=', name).where('holder', '=', holder).execute();
}
