import type { Generated } from 'kysely';

/** Columns that publishing adds to the catalogue's goods table. */
declare module './tables-catalogue.js' {
  interface GoodsTable {
    /** 1 once the owner has deleted it from the shelf; its orders still point at it. */
    deleted: Generated<number>;
  }
}

/** A login or token binding of an owner's game account with the login service. */
export interface AccountAuthzJobsTable {
  id: Generated<number>;
  /** Random; also the login service's task id and the device page's address. */
  job_no: string;
  user_id: number;
  account: string;
  /** "login" or "token". */
  kind: string;
  /** 0 through the login-service dialog, 1 the page's own login with a code. */
  channel: Generated<number>;
  /** 1 running, 2 succeeded, 3 failed. */
  status: Generated<number>;
  /** 1 while the login waits for the owner's verification code. */
  waiting_code: Generated<number>;
  description: Generated<string>;
  /** When the simulated service completes by itself; null while a person or a code decides. */
  due_time: string | null;
  /** When a job waiting for a code gives up. */
  deadline: string | null;
  create_time: string;
  update_time: string;
}

/** A game account its owner has authorised (recorded after a successful login). */
export interface AccountAuthorizationsTable {
  id: Generated<number>;
  user_id: number;
  account: string;
  create_time: string;
}

export interface AssetFetchJobsTable {
  id: Generated<number>;
  sid: string;
  user_id: number;
  game_id: number;
  account: string;
  /** The assets are ready from then on. */
  due_time: string;
  create_time: string;
}

export interface PublishingTables {
  account_authz_jobs: AccountAuthzJobsTable;
  account_authorizations: AccountAuthorizationsTable;
  asset_fetch_jobs: AssetFetchJobsTable;
}
