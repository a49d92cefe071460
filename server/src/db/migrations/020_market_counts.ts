/*
 * Builds the per-game counts and the cache generations, then installs the triggers that keep them
 * current. Existing goods are counted once by a query; from then on the triggers add and subtract
 * single rows, so a wrong starting count would stay wrong. PostgreSQL gets trigger functions that
 * branch on the operation, SQLite a separate trigger per event. The visibility condition is
 * written out for the new row, the old row and the first count, and the three have to agree.
 * Migration 021 adds its own row to cache_generations.
 */
import { sql } from 'kysely';
import type { AppMigration } from '../schema.js';

/**
 * Counts of the goods the market shows (reviewed and passed, rentable or rented), per game,
 * kept by triggers in the very transaction that changes a goods' visibility, whichever code
 * or process writes it; the market's total is read from here instead of counted per request.
 * And a generation per cached answer, bumped by triggers whenever its rows change, so a
 * cache in any process can tell with one key lookup that it has to be rebuilt. And an index
 * that answers a goods' attribute value from the index alone, for filters that probe it.
 */
const VISIBLE_NEW = 'new.platform_check_status = 1 and new.status in (0, 1)';
/**
 * Plain text rather than a sql fragment, since it is spliced into trigger bodies, which take no
 * bound parameters.
 */
const VISIBLE_OLD = 'old.platform_check_status = 1 and old.status in (0, 1)';

export const m020_market_counts: AppMigration = {
  async up(db, dialect) {
    await db.schema.createIndex('goods_attrs_goods_value_idx').on('goods_attrs').columns(['goods_id', 'attribute_key', 'value']).execute();
    // A game gets its row with its first shown goods and keeps it at 0 after the last one goes. A
    // reader has to take a missing row as zero.
    await db.schema
      .createTable('goods_market_counts')
      .addColumn('game_id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into goods_market_counts (game_id, n)
      select game_id, count(*) from goods where platform_check_status = 1 and status in (0, 1) group by game_id`.execute(db);

    await db.schema
      .createTable('cache_generations')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('generation', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // The row must exist beforehand: the triggers only update it, and an update that matches no
    // row would lose the change silently.
    await db.insertInto('cache_generations').values({ name: 'games', generation: 0 }).execute();

    if (dialect === 'postgres') {
      // An update counts as leaving the old game and entering the new one: a shown goods moved
      // from game 3 to game 5 takes 1 from 3 and adds 1 to 5. A status change from 0 to 1 leaves
      // it shown in the same game, so the function returns without writing. The tg_op tests stand
      // in outer ifs because an insert has no old row and a delete no new one, and `and` does not
      // promise its order of evaluation.
      await sql.raw(`create function goods_market_count() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' then
            if (${VISIBLE_OLD}) = (${VISIBLE_NEW}) and old.game_id = new.game_id then return null; end if;
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            if ${VISIBLE_OLD} then update goods_market_counts set n = n - 1 where game_id = old.game_id; end if;
          end if;
          if tg_op in ('UPDATE', 'INSERT') then
            if ${VISIBLE_NEW} then
              insert into goods_market_counts (game_id, n) values (new.game_id, 1)
                on conflict (game_id) do update set n = goods_market_counts.n + 1;
            end if;
          end if;
          return null;
        end $$`).execute(db);
      // The column list fires on columns named in the update, even when their values stay equal,
      // so the function still compares them.
      await sql`create trigger goods_market_count after insert or delete or update of status, platform_check_status, game_id on goods
        for each row execute function goods_market_count()`.execute(db);
      await sql.raw(`create function games_generation() returns trigger language plpgsql as $$
        begin
          update cache_generations set generation = generation + 1 where name = 'games';
          return null;
        end $$`).execute(db);
      // Runs once per statement, so a bulk update of 500 games adds 1. Truncate fires statement
      // triggers only.
      await sql`create trigger games_generation after insert or update or delete or truncate on games
        for each statement execute function games_generation()`.execute(db);
      // What follows is SQLite trigger syntax, which PostgreSQL would reject.
      return;
    }

    // The where clause does two jobs: it adds nothing when the new row is hidden, and it lets
    // SQLite's parser tell `on conflict` from a join's `on`.
    const increment = `insert into goods_market_counts (game_id, n) select new.game_id, 1 where ${VISIBLE_NEW}
        on conflict (game_id) do update set n = n + 1`;
    await sql.raw(`create trigger goods_market_count_insert after insert on goods when ${VISIBLE_NEW}
      begin ${increment}; end`).execute(db);
    await sql.raw(`create trigger goods_market_count_delete after delete on goods when ${VISIBLE_OLD}
      begin update goods_market_counts set n = n - 1 where game_id = old.game_id; end`).execute(db);
    // Hiding a shown goods runs the subtraction, and the insert then selects no row. Moving a
    // hidden goods to another game passes the when clause, but neither statement changes a count.
    await sql.raw(`create trigger goods_market_count_update after update of status, platform_check_status, game_id on goods
      when (${VISIBLE_OLD}) <> (${VISIBLE_NEW}) or old.game_id <> new.game_id
      begin
        update goods_market_counts set n = n - 1 where game_id = old.game_id and ${VISIBLE_OLD};
        ${increment};
      end`).execute(db);
    // SQLite triggers take one event each and run per row, so 500 changed rows add 500; a cache
    // needs only to see that the number differs.
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger games_generation_${event} after ${event} on games
        begin update cache_generations set generation = generation + 1 where name = 'games'; end`).execute(db);
    }
  },
  // Triggers go before the tables they write to, or the next write to goods or games would fail.
  // In PostgreSQL a function can be dropped only after the trigger that uses it.
  async down(db, dialect) {
    if (dialect === 'postgres') {
      await sql`drop trigger if exists goods_market_count on goods`.execute(db);
      await sql`drop function if exists goods_market_count()`.execute(db);
      await sql`drop trigger if exists games_generation on games`.execute(db);
      await sql`drop function if exists games_generation()`.execute(db);
    } else {
      // These names have to match those built in up, including the event suffixes.
      for (const t of ['goods_market_count_insert', 'goods_market_count_delete', 'goods_market_count_update', 'games_generation_insert', 'games_generation_update', 'games_generation_delete']) {
        await sql.raw(`drop trigger if exists ${t}`).execute(db);
      }
    }
    await db.schema.dropIndex('goods_attrs_goods_value_idx').ifExists().execute();
    await db.schema.dropTable('cache_generations').ifExists().execute();
    await db.schema.dropTable('goods_market_counts').ifExists().execute();
  },
};
