/**
 * Counters of the limits one client cannot flood. They live in the database, not in a
 * process, so every process of the service counts the same requests.
 */
export interface RateCountersTable {
  /** What is counted, e.g. "sms:m:<address>". */
  bucket: string;
  /** Start of the fixed window, in ms since the epoch. */
  window_start: number;
  count: number;
  /** The row may be dropped from then on (ms). */
  expires_at: number;
}

/** Wrong password tries per (account, address) and per address; keys are hashes. */
export interface LoginThrottlesTable {
  bucket: string;
  failures: number;
  /** No try is taken before this time (ms). */
  next_at: number;
  /** The last try (ms); a quiet day forgets the count. */
  last_at: number;
}

export interface LimitsTables {
  rate_counters: RateCountersTable;
  login_throttles: LoginThrottlesTable;
}
