import type { Generated } from 'kysely';

/** The chat backend: who is logged in to the chat and the desk, messages between two accounts. */
export interface ChatLoginsTable {
  id: Generated<number>;
  /** Chat account id (a user's numeric id as text). */
  im_user_id: string;
  /** "chat" the merchant chat, "desk" the customer-service desk; one live login of each. */
  kind: string;
  /** sha256 of the login token; the token itself is never stored. */
  token_hash: string;
  login_time: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  /** The two accounts, sorted and joined with "|": one key per conversation. */
  conv_key: string;
  from_account: string;
  to_account: string;
  /** "text", "image" or "video". */
  msg_type: string;
  /** The text, or the object-store key of the picture or video. */
  body: string;
  create_time: string;
}

export interface ChatReadsTable {
  id: Generated<number>;
  im_user_id: string;
  peer: string;
  /** Messages from the peer up to this id have been read. */
  last_read_id: number;
}

export interface DeskStatesTable {
  id: Generated<number>;
  im_user_id: string;
  /** 1 while a human agent serves the user. */
  human: Generated<number>;
  update_time: string;
}

export interface ChatTables {
  chat_logins: ChatLoginsTable;
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
  desk_states: DeskStatesTable;
}
