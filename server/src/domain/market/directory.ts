import type { Selectable } from 'kysely';
import type { Config } from '../../config.js';
import type { GamesTable } from '../../db/tables-directory.js';
import { publicAddress } from '../content/objectStore.js';

export type GameRow = Selectable<GamesTable>;

/** One game as the app reads it. */
export interface GameRecord {
  id: number;
  name: string;
  logo: string;
  gameType: number;
  isHomeDisplay: number;
  isHot: number;
  company: string;
  indexPic: string;
  gameHotWords: string[];
  searchPic?: string;
}

export function hotWordsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string' && w.length > 0) : [];
  } catch {
    return [];
  }
}

export function toGameRecord(config: Config, g: GameRow, withSearchPic = false): GameRecord {
  const rec: GameRecord = {
    id: g.id,
    name: g.name,
    logo: publicAddress(config, g.logo),
    gameType: g.game_type,
    isHomeDisplay: g.is_home_display,
    isHot: g.is_hot,
    company: g.company,
    indexPic: publicAddress(config, g.index_pic),
    gameHotWords: hotWordsOf(g.hot_words),
  };
  if (withSearchPic) rec.searchPic = publicAddress(config, g.search_pic);
  return rec;
}

/** The directory letter of a game's initial: A to Z, or "#" for the rest. */
export const initialKey = (i: string) => (/^[A-Z]$/.test(i) ? i : '#');

/** Groups games by initial letter: letters A to Z in order, then "#" for the rest. */
export function groupByInitial<T>(games: { initial: string; rec: T }[]): Record<string, T[]> {
  const keyOf = initialKey;
  const letters = [...new Set(games.map((g) => keyOf(g.initial)))].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
  const out: Record<string, T[]> = {};
  for (const l of letters) out[l] = [];
  for (const g of games) out[keyOf(g.initial)]!.push(g.rec);
  return out;
}
