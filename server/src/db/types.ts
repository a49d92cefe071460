/*
 * Combines the feature table interfaces into the one schema type that Kysely checks queries
 * against, so a misspelt table or column fails at compile time. These are types only and create no
 * table or default. A column marked `Generated` may be left out of an insert.
 */
import type { Generated } from 'kysely';
import type { AccountsTables } from './tables-accounts.js';
import type { DirectoryTables } from './tables-directory.js';
import type { CatalogueTables } from './tables-catalogue.js';
import type { OrdersTables } from './tables-orders.js';
import type { RentalsTables } from './tables-rentals.js';
import type { WalletTables } from './tables-wallet.js';
import type { UserCentreTables } from './tables-usercentre.js';
import type { ContentTables } from './tables-content.js';
import type { AfterSalesTables } from './tables-aftersales.js';
import type { PublishingTables } from './tables-publishing.js';
import type { ChatTables } from './tables-chat.js';
import type { ShopsTables } from './tables-shops.js';
import type { CountsTables } from './tables-counts.js';
import type { LimitsTables } from './tables-limits.js';

/**
 * Table types. Each feature keeps its tables in its own interface in this folder
 * (tables-<feature>.ts) and adds it to `DB` below.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  phonenumber: string | null;
  nick_name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  birthday: Generated<string>;
  qq: Generated<string>;
  wechat: Generated<string>;
  /**
   * Eight random characters; `userForPhone` draws new ones after a unique clash, within five
   * attempts.
   */
  referral_code: string;
  channel: Generated<string>;
  /**
   * Null for users created by phone; `checkPassword` then refuses and points to code login.
   */
  password_hash: string | null;
  /**
   * `verifyIdentity` moves this from 0 to 1 in the transaction that stores the sealed number.
   */
  identity_auth: Generated<number>;
  id_card_name: Generated<string>;
  id_card_no_enc: string | null;
  balance_fen: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: string | null;
  inviter_id: number | null;
  create_time: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  create_time: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
}

/**
 * Must stay an interface: `tables-service.ts` merges `service_leases` in by module augmentation.
 */
export interface DB extends CoreTables, AccountsTables, DirectoryTables, CatalogueTables, OrdersTables, RentalsTables, WalletTables, UserCentreTables, ContentTables, AfterSalesTables, ChatTables, ShopsTables, PublishingTables, LimitsTables, CountsTables {}
