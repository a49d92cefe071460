import type { AppMigration } from '../schema.js';
import { m001_core } from './001_core.js';
import { m002_directory } from './002_directory.js';
import { m003_accounts } from './003_accounts.js';
import { m004_catalogue } from './004_catalogue.js';
import { m005_orders } from './005_orders.js';
import { m006_rentals } from './006_rentals.js';

/**
 * Every migration, in the order it runs. Add new ones at the end with the next number;
 * never change one that has shipped.
 */
export const migrations: Record<string, AppMigration> = {
  '001_core': m001_core,
  '002_directory': m002_directory,
  '003_accounts': m003_accounts,
  '004_catalogue': m004_catalogue,
  '005_orders': m005_orders,
  '006_rentals': m006_rentals,
};
