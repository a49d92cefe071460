/**
 * The app-wide store: the game directory, the tag categories of the game being filtered, the
 * phone's system information and the logged-in user. Empty at every start.
 */
import { defineStore } from 'pinia';
import type { SystemInfo } from '@/runtime/types';
import { queryUserInfo } from '@/common/api';
import { path, request } from '@/common/request';
import _ from '@/common/util';
import type { CateTagGroup, GameRecord, LetterGroup, UserProfile } from '@/common/records';

export type { CateTag, CateTagGroup, GameRecord, LetterGroup, RegionRecord, UserProfile } from '@/common/records';

export interface StoreState {
  allByGame: Record<string, GameRecord[]>;
  allGame: GameRecord[];
  hotGames: GameRecord[];
  systemInfo: Partial<SystemInfo>;
  userInfo: UserProfile;
  gameCateAndTag: CateTagGroup[];
}

const isOne = (value: unknown) => value === 1 || value === '1';
const isHomeGame = (game: GameRecord) => isOne(game?.isHomeDisplay);
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The directory's letters in order: A to Z, then "#" for the rest. */
function letterOrder(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return a < b ? -1 : 1;
}

/**
 * The directory by initial letter, made from the flat list: each game under its `initial`
 * (anything but A to Z under "#"), in list order; the same shape `index/game/allByInitial` answers.
 */
export function groupByInitial(games: GameRecord[]): Record<string, GameRecord[]> {
  const keyOf = (g: GameRecord) => {
    const i = typeof g.initial === 'string' ? g.initial.toUpperCase() : '';
    return /^[A-Z]$/.test(i) ? i : '#';
  };
  const groups = new Map<string, GameRecord[]>();
  for (const g of games) {
    if (g == null) continue;
    const key = keyOf(g);
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key)!.push(g);
  }
  const out: Record<string, GameRecord[]> = {};
  for (const key of [...groups.keys()].sort(letterOrder)) out[key] = groups.get(key)!;
  return out;
}

/** The one directory request of a store: both directory actions share it. */
const directoryLoads = new WeakMap<object, Promise<void>>();

/** One group per letter, in the reply's letter order, keeping only games of the kind. */
function byLetter(directory: StoreState['allByGame'], gameType: number): LetterGroup[] {
  const groups: LetterGroup[] = [];
  for (const [label, games] of Object.entries(directory ?? {})) {
    const list = asList<GameRecord>(games).filter((g) => g != null && String(g.gameType) === String(gameType));
    if (list.length) groups.push({ label, list });
  }
  return groups;
}

export const useStore = defineStore('store', {
  state: (): StoreState => ({
    allByGame: {},
    allGame: [],
    hotGames: [],
    systemInfo: {},
    userInfo: {},
    gameCateAndTag: [],
  }),

  getters: {
    getHotGames: (state): GameRecord[] => state.allGame.filter(isHomeGame),
    getUserInfo: (state): UserProfile => state.userInfo,
    clientGames: (state): LetterGroup[] => byLetter(state.allByGame, 1),
    handGames: (state): LetterGroup[] => byLetter(state.allByGame, 2),
    steamGames: (state): LetterGroup[] => byLetter(state.allByGame, 3),
  },

  actions: {
    setAllByGame(value: unknown) {
      this.allByGame = value && typeof value === 'object' && !Array.isArray(value) ? (value as StoreState['allByGame']) : {};
    },
    setAllGame(value: unknown) {
      this.allGame = asList<GameRecord>(value);
    },
    setHotGames(value: unknown) {
      this.hotGames = asList<GameRecord>(value).filter(isHomeGame);
    },
    setSystemInfo(value: Partial<SystemInfo>) {
      this.systemInfo = value ?? {};
    },
    setUserInfo(value: UserProfile) {
      this.userInfo = value ?? {};
      _._setStorage('userInfo', value ?? {});
    },
    setGameCateAndTag(value: unknown) {
      this.gameCateAndTag = asList<CateTagGroup>(value);
    },

    /**
     * The game directory, asked for once for both shapes: all games (and the hot games among
     * them) and, made from the same answer, the games by initial letter. A failure keeps the
     * state as it is.
     */
    loadDirectory(): Promise<void> {
      let load = directoryLoads.get(this);
      if (!load) {
        load = request({ url: 'index/game/all' }).then(
          (reply) => {
            this.setAllGame(reply.data);
            this.setHotGames(reply.data);
            this.setAllByGame(groupByInitial(this.allGame));
          },
          () => undefined,
        );
        directoryLoads.set(this, load);
      }
      return load;
    },
    /** The directory by initial letter (from the one directory request). */
    getAllByGame(): Promise<void> {
      return this.loadDirectory();
    },
    /** All games, and the hot games among them (from the one directory request). */
    getAllGame(): Promise<void> {
      return this.loadDirectory();
    },
    /** Settles when the directory request started at launch has; at once when none was started. */
    directoryReady(): Promise<void> {
      return directoryLoads.get(this) ?? Promise.resolve();
    },
    /** Loads the logged-in user into the store and storage; fails with the request's failure. */
    getInfo(): Promise<UserProfile> {
      return queryUserInfo().then((reply) => {
        this.setUserInfo(reply.data ?? {});
        return this.userInfo;
      });
    },
    /** The featured tag categories of a game code ("wzry" or "cyhx"). */
    getGameCateAndTag(code: string): Promise<CateTagGroup[]> {
      return request<CateTagGroup[]>({ url: path('index/query/pcIndexFilterCateAndTag', code) }).then((reply) => {
        this.setGameCateAndTag(reply.data);
        return this.gameCateAndTag;
      });
    },
  },
});

export type Store = ReturnType<typeof useStore>;
