/**
 * The app-wide store: the game directory, the tag categories of the game being filtered, the
 * phone's system information and the logged-in user. Empty at every start.
 */
import { defineStore } from 'pinia';
import type { SystemInfo } from '@/runtime/types';
import { queryUserInfo } from '@/common/api';
import { path, request } from '@/common/request';
import _ from '@/common/util';

type Id = string | number;

/** The logged-in user, as `queryUserInfo` answers it. */
export interface UserProfile {
  userId?: Id;
  nickName?: string;
  avatar?: string;
  phonenumber?: string;
  sex?: number;
  birthday?: string;
  QQ?: string;
  wechat?: string;
  referralCode?: string;
  identityAuth?: number;
  idCardName?: string;
  hasPassword?: boolean;
  sdkAppId?: string;
  imUserId?: string;
  userSig?: string;
  [field: string]: unknown;
}

/** One game of the directory. `gameType`: 1 client, 2 mobile, 3 Steam. */
export interface GameRecord {
  id: Id;
  name: string;
  logo?: string;
  gameType?: number | string;
  isHomeDisplay?: number | string;
  isHot?: number | string;
  company?: string;
  indexPic?: string;
  gameHotWords?: string[];
  searchPic?: string;
  [field: string]: unknown;
}

export interface CateTag {
  tagId: Id;
  tagName: string;
  image?: string;
}

/** One category of a game's goods: tags to choose (`contentType` 1) or a number (2). */
export interface CateTagGroup {
  cateId?: Id;
  cateName: string;
  contentType?: number;
  isMultiple?: number;
  isRequired?: number;
  isEdit?: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: CateTag[];
  children?: CateTagGroup[];
  [field: string]: unknown;
}

/** A region or server of a game. */
export interface RegionRecord {
  id: Id;
  name: string;
}

export interface LetterGroup {
  label: string;
  list: GameRecord[];
}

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

    /** The directory by initial letter; a failure keeps the state as it is. */
    getAllByGame(): Promise<void> {
      return request({ url: 'index/game/allByInitial' }).then(
        (reply) => this.setAllByGame(reply.data),
        () => undefined,
      );
    },
    /** All games, and the hot games among them; a failure keeps the state as it is. */
    getAllGame(): Promise<void> {
      return request({ url: 'index/game/all' }).then(
        (reply) => {
          this.setAllGame(reply.data);
          this.setHotGames(reply.data);
        },
        () => undefined,
      );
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
