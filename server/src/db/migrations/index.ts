import type { AppMigration } from '../schema.js';
import { m001_core } from './001_core.js';
import { m002_directory } from './002_directory.js';
import { m003_accounts } from './003_accounts.js';
import { m004_catalogue } from './004_catalogue.js';
import { m005_orders } from './005_orders.js';
import { m006_rentals } from './006_rentals.js';
import { m007_user_centre } from './007_user_centre.js';
import { m008_invitations } from './008_invitations.js';
import { m009_wallet } from './009_wallet.js';
import { m010_after_sales } from './010_after_sales.js';
import { m011_publishing } from './011_publishing.js';
import { m012_content } from './012_content.js';
import { m013_chat } from './013_chat.js';
import { m014_shops } from './014_shops.js';
import { m015_goods_query } from './015_goods_query.js';
import { m016_limits } from './016_limits.js';
import { m017_payment_holds } from './017_payment_holds.js';
import { m018_goods_views } from './018_goods_views.js';
import { m019_service_leases } from './019_service_leases.js';
import { m020_market_counts } from './020_market_counts.js';
import { m021_market_facets } from './021_market_facets.js';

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
  '007_user_centre': m007_user_centre,
  '008_invitations': m008_invitations,
  '009_wallet': m009_wallet,
  '010_after_sales': m010_after_sales,
  '011_publishing': m011_publishing,
  '012_content': m012_content,
  '013_chat': m013_chat,
  '014_shops': m014_shops,
  '015_goods_query': m015_goods_query,
  '016_limits': m016_limits,
  '017_payment_holds': m017_payment_holds,
  '018_goods_views': m018_goods_views,
  '019_service_leases': m019_service_leases,
  '020_market_counts': m020_market_counts,
  '021_market_facets': m021_market_facets,
};
