import { sql } from 'kysely';
import type { AppMigration } from '../schema.js';
import { withId } from '../schema.js';

/**
 * The market catalogue. Tags and numeric attributes of goods live in their own tables,
 * indexed both ways, so the market filters stay index lookups at a hundred thousand goods.
 */
export const m004_catalogue: AppMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('goods'), dialect)
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('code', 'text')
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('region_id', 'integer', (c) => c.notNull().references('regions.id'))
      .addColumn('server_id', 'integer', (c) => c.notNull().references('regions.id'))
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('account_level', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('carousel_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rent_price_fen', 'bigint', (c) => c.notNull())
      .addColumn('deposit_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('min_rental_hours', 'integer', (c) => c.notNull())
      .addColumn('max_rental_hours', 'integer', (c) => c.notNull())
      .addColumn('package_config', 'text')
      .addColumn('rent_give_config', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('need_prepayment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('prepayment_rate', 'integer')
      .addColumn('prepayment_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sublet_open', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sublet_price_fen', 'bigint')
      .addColumn('sublet_min_rent_hour', 'integer')
      .addColumn('sublet_package_price', 'text')
      .addColumn('sublet_give_config', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('platform_check_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('platform_check_remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('index_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_merchant', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('fire_value', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('account_username_enc', 'text', (c) => c.notNull())
      .addColumn('password_enc', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('goods_code_uq').on('goods').column('code').unique().execute();
    await db.schema.createIndex('goods_owner_idx').on('goods').columns(['owner_id', 'status']).execute();
    // The market's orders, with and without a game: default (top, fire, newest) and by price.
    // Review and shelf states stay out of these: nearly every goods passes them, and as a
    // leading column they tempt the planner into random reads of the whole table.
    await db.schema.createIndex('goods_game_default_idx').on('goods').columns(['game_id', 'index_top', 'fire_value', 'id']).execute();
    await db.schema.createIndex('goods_game_price_idx').on('goods').columns(['game_id', 'rent_price_fen', 'id']).execute();
    await db.schema.createIndex('goods_default_idx').on('goods').columns(['index_top', 'fire_value', 'id']).execute();
    await db.schema.createIndex('goods_price_idx').on('goods').columns(['rent_price_fen', 'id']).execute();
    await db.schema.createIndex('goods_region_idx').on('goods').columns(['region_id', 'id']).execute();
    await db.schema.createIndex('goods_server_idx').on('goods').columns(['server_id', 'id']).execute();

    await withId(db.schema.createTable('categories'), dialect)
      .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
      .addColumn('cate_name', 'text', (c) => c.notNull())
      .addColumn('content_type', 'integer', (c) => c.notNull())
      .addColumn('is_multiple', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_edit', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('attribute_key', 'text')
      .addColumn('tag_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_filter', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('featured_code', 'text')
      .addColumn('filter_word', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ext_attributes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addCheckConstraint('categories_no_underscore', sqlNoUnderscore('attribute_key'))
      .execute();
    await db.schema.createIndex('categories_game_idx').on('categories').columns(['game_id', 'sort', 'id']).execute();
    await db.schema.createIndex('categories_parent_idx').on('categories').column('parent_id').execute();
    await db.schema.createIndex('categories_featured_idx').on('categories').columns(['featured_code', 'sort']).execute();
    await db.schema.createIndex('categories_attr_uq').on('categories').columns(['game_id', 'attribute_key']).unique().execute();

    await withId(db.schema.createTable('tags'), dialect)
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('tag_name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ext_attributes', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('tags_cate_idx').on('tags').columns(['cate_id', 'sort', 'id']).execute();

    await db.schema
      .createTable('goods_tags')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('goods_tags_pk', ['goods_id', 'tag_id'])
      .execute();
    await db.schema.createIndex('goods_tags_tag_idx').on('goods_tags').columns(['tag_id', 'goods_id']).execute();

    await db.schema
      .createTable('goods_attrs')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('attribute_key', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('goods_attrs_pk', ['goods_id', 'attribute_key'])
      .execute();
    await db.schema.createIndex('goods_attrs_value_idx').on('goods_attrs').columns(['attribute_key', 'value', 'goods_id']).execute();

    await withId(db.schema.createTable('collections'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('collections_user_goods_uq').on('collections').columns(['user_id', 'goods_id']).unique().execute();
    await db.schema.createIndex('collections_goods_idx').on('collections').column('goods_id').execute();

    await withId(db.schema.createTable('banners'), dialect)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('app_jump_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('banners_kind_idx').on('banners').columns(['kind', 'enabled', 'sort']).execute();

    await withId(db.schema.createTable('dict_data'), dialect)
      .addColumn('dict_code', 'integer', (c) => c.notNull())
      .addColumn('dict_type', 'text', (c) => c.notNull())
      .addColumn('dict_value', 'text', (c) => c.notNull())
      .addColumn('dict_label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('dict_data_code_uq').on('dict_data').column('dict_code').unique().execute();
    await db.schema.createIndex('dict_data_type_value_uq').on('dict_data').columns(['dict_type', 'dict_value']).unique().execute();
    await db.schema.createIndex('dict_data_type_idx').on('dict_data').columns(['dict_type', 'sort']).execute();

    await withId(db.schema.createTable('explain_texts'), dialect)
      .addColumn('explain_key', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('explain_content', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('explain_texts_key_uq').on('explain_texts').column('explain_key').unique().execute();

    await withId(db.schema.createTable('coupon_templates'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('coupon_type', 'integer', (c) => c.notNull())
      .addColumn('max_amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('threshold_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addColumn('game_id', 'integer', (c) => c.references('games.id'))
      .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('user_coupons'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
      .addColumn('coupon_type', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('max_amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('threshold_fen', 'bigint', (c) => c.notNull())
      .addColumn('game_id', 'integer')
      .addColumn('tips', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('source_key', 'text')
      .addColumn('order_no', 'text')
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('expiration_time', 'text', (c) => c.notNull())
      .addColumn('use_time', 'text')
      .execute();
    await db.schema.createIndex('user_coupons_user_idx').on('user_coupons').columns(['user_id', 'status', 'expiration_time']).execute();
    await db.schema.createIndex('user_coupons_source_uq').on('user_coupons').column('source_key').unique().execute();
    await db.schema.createIndex('user_coupons_order_idx').on('user_coupons').column('order_no').execute();

    await withId(db.schema.createTable('promotion_activities'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('activity_type', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('promotion_rewards'), dialect)
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('promotion_activities.id').onDelete('cascade'))
      .addColumn('coupon_template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('promotion_rewards_activity_idx').on('promotion_rewards').columns(['activity_id', 'sort']).execute();

    await withId(db.schema.createTable('promotion_claims'), dialect)
      .addColumn('activity_id', 'integer', (c) => c.notNull().references('promotion_activities.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('promotion_claims_user_uq').on('promotion_claims').columns(['activity_id', 'user_id']).unique().execute();
  },
};

function sqlNoUnderscore(column: string) {
  // "_" would break the app's form keys ("attributeKey_" + key), so the schema refuses it.
  return sql`${sql.ref(column)} is null or ${sql.ref(column)} not like '%\\_%' escape '\\'`;
}
