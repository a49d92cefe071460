import type { Generated } from 'kysely';

/** Shops that take users' game accounts for joint renting, and the users' applications. */
export interface SharedShopsTable {
  id: Generated<number>;
  shop_name: string;
  /** Object-store key or full address of the shop's logo. */
  shop_logo: Generated<string>;
  slogan: Generated<string>;
  sort: Generated<number>;
  /** 1 listed, 0 hidden. */
  enabled: Generated<number>;
  create_time: string;
}

/** One game a shop takes, with the split of the income in whole percent (the two add up to 100). */
export interface SharedShopGamesTable {
  id: Generated<number>;
  shop_id: number;
  game_id: number;
  merchant_ratio: number;
  account_master_ratio: number;
  brief_introduction: Generated<string>;
  sort: Generated<number>;
}

export interface JointApplicationsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  game_id: number;
  goods_id: number;
  remark: string;
  qq: string;
  wx: Generated<string>;
  phone: Generated<string>;
  /** 0 waiting for the shop, 1 accepted, 2 declined. */
  status: Generated<number>;
  /** "user:shop:game" while the application is open, null once decided: one open application each. */
  open_key: string | null;
  create_time: string;
}

export interface ShopsTables {
  shared_shops: SharedShopsTable;
  shared_shop_games: SharedShopGamesTable;
  joint_applications: JointApplicationsTable;
}
