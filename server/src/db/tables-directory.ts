import type { Generated } from 'kysely';

/** One game of the directory. Picture columns hold object-store keys (or full addresses). */
export interface GamesTable {
  id: Generated<number>;
  /** Short code the tag picker and the seed use, e.g. "wzry", "cyhx". */
  code: string;
  name: string;
  logo: Generated<string>;
  /** 1 client game, 2 mobile game, 3 Steam game. */
  game_type: number;
  is_home_display: Generated<number>;
  is_hot: Generated<number>;
  company: Generated<string>;
  index_pic: Generated<string>;
  search_pic: Generated<string>;
  /** JSON text: a list of search words. */
  hot_words: Generated<string>;
  /** Upper-case initial letter of the name, "#" when it has none. */
  initial: string;
  sort_order: Generated<number>;
  /** The game's Android package name, used to launch it. */
  package_info: Generated<string>;
  create_time: string;
}

/** Regions (pid 0) and their servers (pid = the region's id). */
export interface RegionsTable {
  id: Generated<number>;
  game_id: number;
  pid: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

/** Every file accepted by an upload endpoint. */
export interface StoredFilesTable {
  id: Generated<number>;
  key: string;
  owner_id: number | null;
  /** What it was uploaded for: "account", "order", "avatar", ... */
  kind: string;
  mime: string;
  size_bytes: number;
  create_time: string;
}

export interface DirectoryTables {
  games: GamesTable;
  regions: RegionsTable;
  stored_files: StoredFilesTable;
}
