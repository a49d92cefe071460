/** Accounts their holders removed. The user row stays (orders and the ledger point at it). */
export interface AccountRemovalsTable {
  user_id: number;
  removed_at: string;
}

export interface UserCentreTables {
  account_removals: AccountRemovalsTable;
}
