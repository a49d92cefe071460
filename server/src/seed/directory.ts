/*
 * Copies the demo games into the database, each with its regions and, below those, its servers.
 * Both levels live in the `regions` table, where `pid` is 0 for a region and the region's id for a
 * server. Parents are therefore inserted first and their returned ids passed down. One transaction
 * holds it all, so a failure midway leaves no games and the next start can try again.
 */
import type { AppContext } from '../context.js';
import { nowText } from '../time.js';
import { demoGames, gamePictureKeys } from './directory-data.js';

/** The game directory with its regions and servers; leaves a database that has games alone. */
export async function seedDirectory(ctx: AppContext): Promise<void> {
  const any = await ctx.db.selectFrom('games').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    // The index becomes `sort_order` in steps of ten: 10 for the first game, 20 for the second.
    for (const [i, g] of demoGames.entries()) {
      const keys = gamePictureKeys(g.code);
      const { id: gameId } = await trx
        .insertInto('games')
        .values({
          code: g.code,
          name: g.name,
          logo: keys.logo,
          game_type: g.gameType,
          is_home_display: g.isHomeDisplay,
          is_hot: g.isHot,
          company: g.company,
          index_pic: g.pictures ? keys.indexPic : '',
          search_pic: g.pictures ? keys.searchPic : '',
          hot_words: JSON.stringify(g.hotWords),
          initial: g.initial,
          sort_order: (i + 1) * 10,
          package_info: g.packageInfo,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [ri, r] of g.regions.entries()) {
        const { id: regionId } = await trx
          .insertInto('regions')
          .values({ game_id: gameId, pid: 0, name: r.name, sort_order: ri + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert needs at least one row, so a region without servers stops here.
        if (r.servers.length === 0) continue;
        await trx
          .insertInto('regions')
          .values(r.servers.map((name, si) => ({ game_id: gameId, pid: regionId, name, sort_order: si + 1 })))
          .execute();
      }
    }
  });
}
