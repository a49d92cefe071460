import type { AppContext } from '../context.js';
import { seedDirectory } from './directory.js';
import { seedCatalogue } from './catalogue.js';
import { seedOrders } from './orders.js';
import { seedRentals } from './rentals.js';
import { seedContent } from './content.js';
import { seedAfterSales } from './afterSales.js';
import { seedShops } from './shops.js';
import { seedChat } from './chat.js';

export type SeedStep = (ctx: AppContext) => Promise<void>;

/**
 * The demo catalogue a fresh start is filled with, in order (later steps refer to the rows
 * of earlier ones). Each step fills only its own tables.
 */
export const seedSteps: SeedStep[] = [
  seedDirectory,
  seedCatalogue,
  seedOrders,
  seedRentals,
  seedContent,
  seedAfterSales,
  seedShops,
  seedChat,
];

/**
 * Seeds an empty database once. The game directory is the first step and the marker: a
 * database that has games is left alone.
 */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  const marker = await ctx.db.selectFrom('games').select('id').limit(1).executeTakeFirst();
  if (marker) return false;
  for (const step of seedSteps) await step(ctx);
  return true;
}
