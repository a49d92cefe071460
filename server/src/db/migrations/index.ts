import type { AppMigration } from '../schema.js';
import { m001_core } from './001_core.js';

/**
 * Every migration, in the order it runs. Add new ones at the end with the next number;
 * never change one that has shipped.
 */
export const migrations: Record<string, AppMigration> = {
  '001_core': m001_core,
};
