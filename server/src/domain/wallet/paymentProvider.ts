/**
 * What the service needs of an outside payment provider, apart from any one provider: the
 * payment code and each provider (the simulated cashier among them) both speak it.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types.js';

/** A confirmed (or failed) payment as a provider reports it, signature already checked. */
export interface PaymentNotice {
  payNo: string;
  providerTradeNo: string;
  amountFen: number;
  success: boolean;
}

/**
 * An outside payment provider (the Alipay app's side). The simulated cashier is the default;
 * a real provider implements the same things.
 */
export interface PaymentProvider {
  readonly name: string;
  /** The address handed to the Alipay app for a waiting payment. */
  checkoutUrl(payment: { payNo: string; amountFen: number; subject: string }): string;
  /** Reads a notification; null when its signature, merchant or form is wrong. */
  parseNotification(fields: Record<string, string>): PaymentNotice | null;
  /** What the provider expects back once a notification has been handled (or was already). */
  readonly ackText: string;
  /**
   * Sends a confirmed payment's money back to the payer, inside the caller's transaction;
   * false when the provider cannot (the money then goes to the payer's balance).
   */
  refund(trx: Kysely<DB>, payment: { payNo: string; amountFen: number; reason: string }): Promise<boolean>;
}
