import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Dialect } from './db/index.js';
import type { DB } from './db/types.js';

/** What every route module is given: the database and the settings. */
export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
}
