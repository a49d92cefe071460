import type { Generated } from 'kysely';

/**
 * The wallet's own records: the account withdrawals are paid out to, and the withdrawals.
 * Top-ups are payments (purpose "recharge") in the payments table.
 */
export interface PayoutAccountsTable {
  id: Generated<number>;
  /** One payout account per user; a new binding replaces it. */
  user_id: number;
  /** "alipay". */
  payment_method: string;
  /** The payee: the user's verified identity-card name when bound. */
  name: string;
  account: string;
  create_time: string;
  update_time: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  /** Random; the capital log's business number. */
  withdraw_no: string;
  user_id: number;
  amount_fen: number;
  /** 1 normal, 2 fast. */
  type: number;
  /** 0 waiting to be paid out (the amount already left the balance), 1 paid out, 2 returned. */
  status: Generated<number>;
  /** Where it goes, as bound when asked for; a later binding does not redirect it. */
  payment_method: string;
  payee_name: string;
  payee_account: string;
  /** The payout provider's reference, or why it was returned. */
  settle_note: string | null;
  create_time: string;
  settle_time: string | null;
}

export interface WalletTables {
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
}
