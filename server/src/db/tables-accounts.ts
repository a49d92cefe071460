import type { Generated } from 'kysely';

/** The one live code per phone and purpose; a new code replaces the old one. */
export interface SmsCodesTable {
  phone: string;
  purpose: string;
  /** HMAC of salt, phone, purpose and code; the code itself is never stored. */
  code_hash: string;
  /** Random per code; also tells one generation of the row from the next. */
  salt: string;
  attempts: Generated<number>;
  used: Generated<number>;
  sent_at: string;
  expires_at: string;
}

/** What the default SMS sender "sends": read by tests and the developer command. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  create_time: string;
}

/** One-click tokens already exchanged, kept until they would have expired anyway. */
export interface OneClickUsesTable {
  token_id: string;
  expires_at: string;
}

export interface AccountsTables {
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  one_click_uses: OneClickUsesTable;
}
