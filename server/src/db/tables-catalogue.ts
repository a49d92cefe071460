import type { Generated } from 'kysely';

/**
 * The market catalogue: goods and what describes them, collections, home-tab content,
 * dictionaries, explain texts, promotions and coupons.
 */
export interface GoodsTable {
  id: Generated<number>;
  owner_id: number;
  /** Public code ("TVM00012"); assigned right after the row exists, from its id. */
  code: string | null;
  game_id: number;
  region_id: number;
  server_id: number;
  title: Generated<string>;
  description: Generated<string>;
  role_name: Generated<string>;
  account_level: Generated<string>;
  /** Full address of an uploaded picture, or an object-store key (seed pictures). */
  main_image: Generated<string>;
  /** Addresses (or keys) joined by ",". */
  carousel_images: Generated<string>;
  rent_price_fen: number;
  deposit_fen: Generated<number>;
  min_rental_hours: number;
  max_rental_hours: number;
  /** JSON {"1": day, "2": week, "3": overnight} in yuan, or null when no packages. */
  package_config: string | null;
  /** JSON {hours paid: free hours}. */
  rent_give_config: Generated<string>;
  need_prepayment: Generated<number>;
  /** Ten-thousands of game currency one yuan of prepayment buys (10-50), or null. */
  prepayment_rate: number | null;
  /** Prepayment the renter pays in advance, derived when the goods is written. */
  prepayment_fen: Generated<number>;
  sublet_open: Generated<number>;
  sublet_price_fen: number | null;
  sublet_min_rent_hour: number | null;
  /** JSON {"1": day, "2": overnight, "3": week} in yuan, or null. */
  sublet_package_price: string | null;
  sublet_give_config: Generated<string>;
  /** 0 rentable, 1 rented, 2 off the shelf. */
  status: Generated<number>;
  /** 0 waiting for review, 1 passed, 2 refused. */
  platform_check_status: Generated<number>;
  platform_check_remark: Generated<string>;
  index_top: Generated<number>;
  is_merchant: Generated<number>;
  views: Generated<number>;
  fire_value: Generated<number>;
  /** Sealed with secretBox; never answered to renters. */
  account_username_enc: string;
  password_enc: string;
  create_time: string;
  update_time: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  game_id: number;
  /** Set on the child groups of a multi-choice category (e.g. one hero's skins). */
  parent_id: number | null;
  cate_name: string;
  /** 1 a choice of tags, 2 a numeric attribute. */
  content_type: number;
  is_multiple: Generated<number>;
  is_required: Generated<number>;
  is_edit: Generated<number>;
  /** Numeric categories only; letters and digits, no "_". */
  attribute_key: string | null;
  /** Upper end of the numeric filter range. */
  tag_count: Generated<number>;
  sort: Generated<number>;
  /** Offered in the market's filter form. */
  is_filter: Generated<number>;
  /** Tab of the featured tag picker of this code ("wzry", "cyhx"), or null. */
  featured_code: string | null;
  /** Filter words of the goods detail's category block, joined by ",". */
  filter_word: Generated<string>;
  /** Object-store key of the child group's picture. */
  image: Generated<string>;
  /** JSON object, attribute name → value. */
  ext_attributes: Generated<string>;
}

export interface TagsTable {
  id: Generated<number>;
  cate_id: number;
  tag_name: string;
  /** Object-store key of the tag's picture ("" when none). */
  image: Generated<string>;
  ext_attributes: Generated<string>;
  sort: Generated<number>;
}

export interface GoodsTagsTable {
  goods_id: number;
  tag_id: number;
}

export interface GoodsAttrsTable {
  goods_id: number;
  attribute_key: string;
  value: number;
}

export interface CollectionsTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  create_time: string;
}

export interface BannersTable {
  id: Generated<number>;
  /** "app" the home carousel, "sc" the small banners. */
  kind: string;
  /** Object-store key or full address. */
  picture: string;
  /** A registered route with its query, or "". */
  app_jump_address: Generated<string>;
  sort: Generated<number>;
  enabled: Generated<number>;
}

export interface DictDataTable {
  id: Generated<number>;
  /** The row's own public number ("142"). */
  dict_code: number;
  dict_type: string;
  dict_value: string;
  dict_label: string;
  sort: Generated<number>;
}

export interface ExplainTextsTable {
  id: Generated<number>;
  explain_key: string;
  title: string;
  explain_content: string;
  update_time: string;
}

export interface PromotionActivitiesTable {
  id: Generated<number>;
  name: string;
  /** "newcomer" and the like. */
  activity_type: string;
  /** 1 enabled, 0 switched off. */
  enabled: Generated<number>;
  start_time: string;
  end_time: string;
  create_time: string;
}

export interface PromotionRewardsTable {
  id: Generated<number>;
  activity_id: number;
  coupon_template_id: number;
  sort: Generated<number>;
}

export interface PromotionClaimsTable {
  id: Generated<number>;
  activity_id: number;
  user_id: number;
  user_coupon_id: number | null;
  create_time: string;
}

export interface CouponTemplatesTable {
  id: Generated<number>;
  name: string;
  /** 1 full reduction, 2 without threshold, 3 discount. */
  coupon_type: number;
  /** Amount deducted. */
  max_amount_fen: number;
  /** Smallest amount before the coupon at which it applies (0 none). */
  threshold_fen: Generated<number>;
  /** Days a claimed coupon stays valid. */
  valid_days: number;
  /** Null: every game. */
  game_id: number | null;
  tips: Generated<string>;
  enabled: Generated<number>;
  create_time: string;
}

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number;
  coupon_type: number;
  name: string;
  max_amount_fen: number;
  threshold_fen: number;
  game_id: number | null;
  tips: Generated<string>;
  /** 0 usable, 1 used, 3 expired. */
  status: Generated<number>;
  /** Unique per way of getting it (e.g. "activity:3:user:7"), so a repeat issues nothing. */
  source_key: string | null;
  order_no: string | null;
  create_time: string;
  expiration_time: string;
  use_time: string | null;
}

export interface GoodsViewsTable {
  goods_id: number;
  /** "u:" and the user id, or "a:" and a hash of a signed-out visitor's address. */
  viewer: string;
  view_time: string;
}

export interface CatalogueTables {
  goods: GoodsTable;
  goods_views: GoodsViewsTable;
  categories: CategoriesTable;
  tags: TagsTable;
  goods_tags: GoodsTagsTable;
  goods_attrs: GoodsAttrsTable;
  collections: CollectionsTable;
  banners: BannersTable;
  dict_data: DictDataTable;
  explain_texts: ExplainTextsTable;
  promotion_activities: PromotionActivitiesTable;
  promotion_rewards: PromotionRewardsTable;
  promotion_claims: PromotionClaimsTable;
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
}
