import type { AppContext } from '../../context.js';
import { Codes, Refusal } from '../../envelope.js';
import { publicAddress } from '../content/objectStore.js';

/** One step of a game's login tutorial as the order detail's pop-up shows it. */
export interface TutorialStep {
  id: number;
  content: string;
  imageUrl: string;
}

/** The login tutorial of a game, in step order; a game without one has no steps. */
export async function tutorialSteps(ctx: AppContext, gameId: number): Promise<TutorialStep[]> {
  const game = await ctx.db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
  if (!game) throw new Refusal('游戏不存在', Codes.notFound);
  const rows = await ctx.db
    .selectFrom('game_tutorials')
    .select(['id', 'content', 'image'])
    .where('game_id', '=', gameId)
    .orderBy('step_no')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, content: r.content, imageUrl: publicAddress(ctx.config, r.image) }));
}
