/** The wallet page's rules: the amount chips, the withdrawal minimum and the payout card. */

export const AMOUNT_CHIPS = [100, 200, 300, 400, 500] as const;
export const MIN_WITHDRAW_YUAN = 2;
export const MIN_WITHDRAW_TEXT = '提现金额至少 2 元';
export const WITHDRAW_DONE_TEXT = '操作成功，请注意查询账户';
export const WITHDRAW_DONE_MS = 3000;

/** 1 "普通提现", 2 "快速提现". */
export type WithdrawType = 1 | 2;

/** The account withdrawals are paid out to, as the service answers it. */
export interface PayoutAccount {
  name: string;
  account: string;
  /** "alipay" when an Alipay account is bound. */
  paymentMethod?: string;
}

export interface WithdrawBody {
  /** A number when a chip is chosen, the amount field's text otherwise. */
  amount: number | string;
  type: WithdrawType;
}

/**
 * True when the amount may not be withdrawn: below 2 as a number, the empty text counting as
 * 0. Text that reads as no number at all is held back too; the service would refuse it anyway.
 */
export function belowMinimum(returnMoney: number | string): boolean {
  const n = returnMoney === '' ? 0 : Number(returnMoney);
  return !(n >= MIN_WITHDRAW_YUAN);
}

export const withdrawBody = (returnMoney: number | string, type: WithdrawType): WithdrawBody => ({ amount: returnMoney, type });

/**
 * What a payout-account reply changes: a record replaces the one shown and marks the account
 * bound when it is an Alipay one (another method leaves the mark as it was); no record
 * means that nothing is bound.
 */
export function readPayout(data: unknown, havePay: boolean): { payParams?: PayoutAccount; havePay: boolean } {
  if (!data || typeof data !== 'object') return { havePay: false };
  const record = data as PayoutAccount;
  return { payParams: record, havePay: record.paymentMethod === 'alipay' ? true : havePay };
}
