/*
 * Builds a table of goods facets, fills it from the goods already shown, and installs triggers
 * that keep it equal to what that fill would produce. Changes to goods add, update or remove all
 * rows of one goods; changes to tags or attributes touch only the rows that depend on them. The
 * SQL is assembled from shared strings, so the fill and both dialects' triggers use the same
 * columns and visibility test. It needs cache_generations from migration 020, so it runs after
 * that one and is undone before it.
 */
import { sql } from 'kysely';
import type { AppMigration } from '../schema.js';

/**
 * The market's facets: for every goods the market shows, one row per chosen tag (attribute
 * key '') and one per chosen tag and numeric attribute, carrying what the list filters and
 * sorts by. A filter on a tag and an attribute range is then one contiguous range of this
 * table's key instead of a probe of the attributes and of the goods per tagged goods. Kept by
 * triggers in the very transaction that changes a goods, its tags or its attributes, whichever
 * code or process writes them. The key holds every column (SQLite: a table without rowid;
 * PostgreSQL: the rest included in its index), so a filter reads the key alone.
 *
 * And a generation for the market's directory (games, places, categories and tags by id),
 * which the list keeps in memory: bumped by triggers whenever one of those rows changes.
 */
const VISIBLE = (t: string) => `${t}.platform_check_status = 1 and ${t}.status in (0, 1)`;
/**
 * The goods columns copied into each facet row. Other strings split this on a comma and one space,
 * so the separator must stay exactly so, and a new column also has to be added to the create table
 * statement.
 */
const PAYLOAD = 'game_id, region_id, server_id, rent_price_fen, index_top, fire_value';
/**
 * Prefixes each column: for 'g' the result begins g.game_id, g.region_id.
 */
const PAYLOAD_OF = (t: string) => PAYLOAD.split(', ').map((c) => `${t}.${c}`).join(', ');
/**
 * The facet selects are matched to this list by position, so they have to yield tag, key, value,
 * goods and payload in this order.
 */
const COLUMNS = `tag_id, attribute_key, value, goods_id, ${PAYLOAD}`;

/** Every facet row of one shown goods `g`, from its tags (and their attributes). */
const facetsOf = (goodsId: string) => `
  select t.tag_id, '', 0, g.id, ${PAYLOAD_OF('g')} from goods g join goods_tags t on t.goods_id = g.id
    where g.id = ${goodsId} and ${VISIBLE('g')}
  union all
  select t.tag_id, a.attribute_key, a.value, g.id, ${PAYLOAD_OF('g')} from goods g
    join goods_tags t on t.goods_id = g.id join goods_attrs a on a.goods_id = g.id
    where g.id = ${goodsId} and ${VISIBLE('g')} and a.attribute_key <> ''`;

/** The rows one new tag row adds, when its goods is shown. */
const facetsOfTag = `
  select new.tag_id, '', 0, g.id, ${PAYLOAD_OF('g')} from goods g where g.id = new.goods_id and ${VISIBLE('g')}
  union all
  select new.tag_id, a.attribute_key, a.value, g.id, ${PAYLOAD_OF('g')} from goods g join goods_attrs a on a.goods_id = g.id
    where g.id = new.goods_id and ${VISIBLE('g')} and a.attribute_key <> ''`;

/** The rows one new attribute row adds, when its goods is shown. */
const facetsOfAttr = `
  select t.tag_id, new.attribute_key, new.value, g.id, ${PAYLOAD_OF('g')} from goods g join goods_tags t on t.goods_id = g.id
    where g.id = new.goods_id and ${VISIBLE('g')} and new.attribute_key <> ''`;

/**
 * Becomes game_id = new.game_id, region_id = new.region_id and so on. The key columns are absent,
 * so such an update never moves a row within the primary key.
 */
const PAYLOAD_SET = PAYLOAD.split(', ').map((c) => `${c} = new.${c}`).join(', ');
/**
 * True when at least one copied column differs: a price going from 500 to 600 makes the
 * rent_price_fen comparison true and the whole chain with it.
 */
const PAYLOAD_CHANGED = PAYLOAD.split(', ').map((c) => `old.${c} <> new.${c}`).join(' or ');
/**
 * The columns whose change can show, hide or alter a goods' facets. Updates that name none of them
 * do not fire the goods triggers.
 */
const WATCHED = `status, platform_check_status, ${PAYLOAD}`;
/**
 * Each name is spliced in both as a table and as part of a trigger name, and down loops over the
 * same list to remove them.
 */
const DIRECTORY_TABLES = ['games', 'regions', 'categories', 'tags'];

export const m021_market_facets: AppMigration = {
  async up(db, dialect) {
    // Raw SQL, so that each dialect can have its own ending. Key columns cannot be null, so a row
    // for the tag alone uses the key '' with value 0. goods_id comes last, which keeps apart two
    // goods with the same tag and value.
    const table = sql.raw(`create table goods_market_facets (
      tag_id integer not null,
      attribute_key text not null,
      value double precision not null,
      goods_id integer not null,
      game_id integer not null,
      region_id integer not null,
      server_id integer not null,
      rent_price_fen bigint not null,
      index_top integer not null,
      fire_value bigint not null,
      primary key (tag_id, attribute_key, value, goods_id)${dialect === 'postgres' ? ` include (${PAYLOAD})` : ''}
    )${dialect === 'sqlite' ? ' without rowid' : ''}`);
    await table.execute(db);
    // The triggers look rows up by goods, which the primary key cannot serve because it begins
    // with tag_id.
    await db.schema.createIndex('goods_market_facets_goods_idx').on('goods_market_facets').columns(['goods_id', 'tag_id']).execute();
    // Gives one row per tag plus one per tag and attribute: a shown goods with 2 tags and 3
    // attributes gets 2 + 2 × 3 = 8. Attributes with an empty key are left out, since that key
    // marks the tag's own row.
    await sql.raw(`insert into goods_market_facets (${COLUMNS})
      select t.tag_id, '', 0, g.id, ${PAYLOAD_OF('g')} from goods g join goods_tags t on t.goods_id = g.id where ${VISIBLE('g')}
      union all
      select t.tag_id, a.attribute_key, a.value, g.id, ${PAYLOAD_OF('g')} from goods g
        join goods_tags t on t.goods_id = g.id join goods_attrs a on a.goods_id = g.id
        where ${VISIBLE('g')} and a.attribute_key <> ''`).execute(db);
    // Inserted before the triggers exist, because they update this row and never create it.
    await db.insertInto('cache_generations').values({ name: 'market_directory', generation: 0 }).execute();

    if (dialect === 'postgres') {
      // Handles a goods by its visibility before and after. Shown to shown updates the copied
      // columns in place, and only if one differs; shown to hidden deletes; hidden to shown
      // inserts the full set; hidden to hidden does nothing. Being an after trigger, it lets the
      // insert's select read the goods in its new state. Delete returns early because it has no
      // new row.
      await sql.raw(`create function goods_market_facets_goods() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            if ${VISIBLE('old')} then delete from goods_market_facets where goods_id = old.id; end if;
            return null;
          end if;
          if ${VISIBLE('old')} then
            if ${VISIBLE('new')} then
              if ${PAYLOAD_CHANGED} then
                update goods_market_facets set ${PAYLOAD_SET} where goods_id = new.id;
              end if;
            else
              delete from goods_market_facets where goods_id = old.id;
            end if;
          elsif ${VISIBLE('new')} then
            insert into goods_market_facets (${COLUMNS}) ${facetsOf('new.id')};
          end if;
          return null;
        end $$`).execute(db);
      // Inserting a goods is not watched: a facet needs a tag, and the trigger on goods_tags adds
      // the rows when that tag arrives.
      await sql.raw(`create trigger goods_market_facets_goods after delete or update of ${WATCHED} on goods
        for each row execute function goods_market_facets_goods()`).execute(db);
      // Removing a tag takes its own row and its attribute rows together, as both carry the tag
      // id. An update is a delete followed by an insert. No visibility test is needed for the
      // delete, since a hidden goods has no facet rows, and the insert's select yields nothing for
      // one.
      await sql.raw(`create function goods_market_facets_tags() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            delete from goods_market_facets where goods_id = old.goods_id and tag_id = old.tag_id;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into goods_market_facets (${COLUMNS}) ${facetsOfTag};
          end if;
          return null;
        end $$`).execute(db);
      await sql`create trigger goods_market_facets_tags after insert or delete or update on goods_tags
        for each row execute function goods_market_facets_tags()`.execute(db);
      // An attribute has one facet row under each tag of its goods, so one change writes as many
      // rows as there are tags. The delete matches the attribute key and not the value, which is
      // exact while a goods has one row per key. The test for '' protects the tags' own rows,
      // which are stored under that key.
      await sql.raw(`create function goods_market_facets_attrs() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then
            if old.attribute_key <> '' then
              delete from goods_market_facets where goods_id = old.goods_id and attribute_key = old.attribute_key;
            end if;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            insert into goods_market_facets (${COLUMNS}) ${facetsOfAttr};
          end if;
          return null;
        end $$`).execute(db);
      await sql`create trigger goods_market_facets_attrs after insert or delete or update on goods_attrs
        for each row execute function goods_market_facets_attrs()`.execute(db);
      await sql.raw(`create function market_directory_generation() returns trigger language plpgsql as $$
        begin
          update cache_generations set generation = generation + 1 where name = 'market_directory';
          return null;
        end $$`).execute(db);
      // One function serves every directory table, since it needs nothing from the changed row;
      // only the triggers are made per table.
      for (const t of DIRECTORY_TABLES) {
        await sql.raw(`create trigger ${t}_market_directory after insert or update or delete or truncate on ${t}
          for each statement execute function market_directory_generation()`).execute(db);
      }
      // Ends the PostgreSQL path; the statements below use SQLite's trigger form.
      return;
    }

    // SQLite: one trigger per case, each with its condition in WHEN.
    await sql.raw(`create trigger goods_market_facets_hide after update of ${WATCHED} on goods
      when (${VISIBLE('old')}) and not (${VISIBLE('new')})
      begin delete from goods_market_facets where goods_id = old.id; end`).execute(db);
    // The hide, show and change conditions exclude one another, so an update fires at most one of
    // them, and a goods that stays hidden fires none.
    await sql.raw(`create trigger goods_market_facets_show after update of ${WATCHED} on goods
      when not (${VISIBLE('old')}) and (${VISIBLE('new')})
      begin insert into goods_market_facets (${COLUMNS}) ${facetsOf('new.id')}; end`).execute(db);
    // Watches the copied columns only: a status going from 0 to 1 keeps the goods shown and alters
    // nothing stored in a facet.
    await sql.raw(`create trigger goods_market_facets_change after update of ${PAYLOAD} on goods
      when (${VISIBLE('old')}) and (${VISIBLE('new')}) and (${PAYLOAD_CHANGED})
      begin update goods_market_facets set ${PAYLOAD_SET} where goods_id = new.id; end`).execute(db);
    // A hidden goods has no facets, so its deletion skips the work.
    await sql.raw(`create trigger goods_market_facets_delete after delete on goods when ${VISIBLE('old')}
      begin delete from goods_market_facets where goods_id = old.id; end`).execute(db);
    const tagGone = 'delete from goods_market_facets where goods_id = old.goods_id and tag_id = old.tag_id';
    // The test for '' sits in the statement and not in a when clause, because the update trigger
    // still has to run its insert when the old key was empty.
    const attrGone = "delete from goods_market_facets where goods_id = old.goods_id and attribute_key = old.attribute_key and old.attribute_key <> ''";
    await sql.raw(`create trigger goods_market_facets_tag_insert after insert on goods_tags
      begin insert into goods_market_facets (${COLUMNS}) ${facetsOfTag}; end`).execute(db);
    await sql.raw(`create trigger goods_market_facets_tag_delete after delete on goods_tags begin ${tagGone}; end`).execute(db);
    // The delete must come first: if the tag is unchanged, inserting its rows while the old ones
    // remain would break the primary key.
    await sql.raw(`create trigger goods_market_facets_tag_update after update on goods_tags
      begin ${tagGone}; insert into goods_market_facets (${COLUMNS}) ${facetsOfTag}; end`).execute(db);
    await sql.raw(`create trigger goods_market_facets_attr_insert after insert on goods_attrs
      begin insert into goods_market_facets (${COLUMNS}) ${facetsOfAttr}; end`).execute(db);
    await sql.raw(`create trigger goods_market_facets_attr_delete after delete on goods_attrs begin ${attrGone}; end`).execute(db);
    // Same order as for tags: the old value's rows go before the new value's rows are added.
    await sql.raw(`create trigger goods_market_facets_attr_update after update on goods_attrs
      begin ${attrGone}; insert into goods_market_facets (${COLUMNS}) ${facetsOfAttr}; end`).execute(db);
    // Makes 4 × 3 = 12 triggers, each bumping the generation once per changed row.
    for (const t of DIRECTORY_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql.raw(`create trigger ${t}_market_directory_${event} after ${event} on ${t}
          begin update cache_generations set generation = generation + 1 where name = 'market_directory'; end`).execute(db);
      }
    }
  },
  // Removes the triggers first, so that no write to goods, tags or attributes can reach a table
  // that is gone, then the generation row and the facets.
  async down(db, dialect) {
    if (dialect === 'postgres') {
      await sql`drop trigger if exists goods_market_facets_goods on goods`.execute(db);
      await sql`drop trigger if exists goods_market_facets_tags on goods_tags`.execute(db);
      await sql`drop trigger if exists goods_market_facets_attrs on goods_attrs`.execute(db);
      for (const t of DIRECTORY_TABLES) await sql.raw(`drop trigger if exists ${t}_market_directory on ${t}`).execute(db);
      // After the triggers, because PostgreSQL refuses to drop a function that a trigger still
      // uses.
      for (const f of ['goods_market_facets_goods', 'goods_market_facets_tags', 'goods_market_facets_attrs', 'market_directory_generation']) {
        await sql.raw(`drop function if exists ${f}()`).execute(db);
      }
    } else {
      // Rebuilds the names given in up: 10 for the facets and, from the loop below, 12 for the
      // directory. A trigger added in up needs its suffix here too.
      const names = ['hide', 'show', 'change', 'delete', 'tag_insert', 'tag_delete', 'tag_update', 'attr_insert', 'attr_delete', 'attr_update'].map((n) => `goods_market_facets_${n}`);
      for (const t of DIRECTORY_TABLES) for (const e of ['insert', 'update', 'delete']) names.push(`${t}_market_directory_${e}`);
      for (const n of names) await sql.raw(`drop trigger if exists ${n}`).execute(db);
    }
    // Only this migration's row goes; the table belongs to migration 020, whose games triggers
    // still update it.
    await db.deleteFrom('cache_generations').where('name', '=', 'market_directory').execute();
    await db.schema.dropTable('goods_market_facets').ifExists().execute();
  },
};
