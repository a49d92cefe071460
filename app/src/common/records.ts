/**
 * The records the service answers and every layer passes around: the user, the game directory,
 * tag categories and regions. Types only, so that the request operations, the helpers and the
 * store can all name them without importing one another.
 */

export type Id = string | number;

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
  /** Initial letter of the name, A to Z ("#" for any other), by which the directory is grouped. */
  initial?: string;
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
