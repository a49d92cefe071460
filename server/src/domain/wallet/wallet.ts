import type { Kysely } from 'kysely';
import { fixedStatement } from '../../db/fixedQuery.js';
import type { DB } from '../../db/types.js';
import { nowText } from '../../time.js';

/**
 * Kinds of balance change: values of the dictionary "amount_change" (the seeded dictionary
 * carries the same values and their labels).
 */
export const ChangeType = {
  orderPay: '1',
  orderRefund: '2',
  depositReturn: '3',
  recharge: '4',
  withdraw: '5',
  withdrawReturn: '6',
  inviteReward: '7',
  rentIncome: '8',
} as const;
export type ChangeTypeValue = (typeof ChangeType)[keyof typeof ChangeType];

/**
 * States of a payment: waiting for the provider, booked, refunded to the balance, closed
 * unpaid (its hold given back), or refunded through the provider.
 */
export const PaymentStatus = { waiting: 0, booked: 1, refunded: 3, closed: 4, returned: 5 } as const;

/** The `purpose` of a payment that tops the payer's balance up. */
export const TOP_UP_PURPOSE = 'recharge';

/**
 * Moves a balance by `deltaFen` and writes its capital-log row; call it inside the
 * transaction that makes the business change. A debit never takes the balance below zero:
 * then nothing changes and the answer is null. Otherwise the answer is the new balance.
 */
export async function changeBalance(trx: Kysely<DB>, userId: number, deltaFen: number, changesType: ChangeTypeValue, bizNo: string, at = nowText()): Promise<number | null> {
  if (!Number.isSafeInteger(deltaFen)) throw new Error('balance change must be whole fen');
  if (deltaFen === 0) return balanceFen(trx, userId);
  const row = (deltaFen < 0 ? await debit(trx, userId, deltaFen, -deltaFen) : await credit(trx, userId, deltaFen)).rows[0];
  if (!row) return null;
  const after = Number(row.balance_fen);
  await logChange(trx, userId, bizNo, changesType, deltaFen, after, at);
  return after;
}

// Every payment moves a balance: these are compiled once.
const credit = fixedStatement((db, userId: number, deltaFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaFen) }))
    .where('id', '=', userId)
    .returning('balance_fen'),
);

const debit = fixedStatement((db, userId: number, deltaFen: number, leastFen: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', deltaFen) }))
    .where('id', '=', userId)
    .where('balance_fen', '>=', leastFen)
    .returning('balance_fen'),
);

const logChange = fixedStatement((db, userId: number, bizNo: string, changesType: ChangeTypeValue, deltaFen: number, afterFen: number, at: string) =>
  db.insertInto('capital_log').values({ user_id: userId, biz_no: bizNo, changes_type: changesType, change_fen: deltaFen, after_fen: afterFen, create_time: at }),
);

export async function balanceFen(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  return Number(row?.balance_fen ?? 0);
}

/** The sum of a user's capital log, which always equals the balance. */
export async function ledgerSumFen(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('capital_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('s'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.s ?? 0);
}
