/** The recharge page's rules: the amount chips, the custom amount's checks and the top-up body. */
import { alipayLink } from '@/pages/home/confirmOrderModel';

export const RECHARGE_CHIPS = [5, 10, 15, 20, 30, 50] as const;
export const AMOUNT_TOO_SMALL = '自定义金额不能小于0元';
export const TOO_MANY_DECIMALS = '自定义金额最多两位小数';
export const NO_PAY_INFO = '获取支付信息失败';
export const ALIPAY_WONT_OPEN = '无法打开支付宝，请手动扫码';

export interface PayType {
  name: string;
  type: 'ali' | 'wx';
  icon: string;
}

export const PAY_TYPES: readonly PayType[] = [{ name: '支付宝', type: 'ali', icon: 'zhifubao.png' }];

export interface TopUpBody {
  /** The amount with exactly two decimals ("5.00"). */
  totalAmount: string;
  useAliPay: boolean;
  useWechatPay: boolean;
  device: 'app';
}

/** Why the typed amount is refused, or null: at most 0 (empty counts as 0), then the form. */
export function customAmountRefusal(money: string): string | null {
  const n = money === '' ? 0 : Number(money);
  if (n <= 0) return AMOUNT_TOO_SMALL;
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(money)) return TOO_MANY_DECIMALS;
  return null;
}

/** The chosen chip's value, or else the typed amount, written with two decimals. */
export function topUpBody(moneyItem: number | '', money: string, payType: string): TopUpBody {
  const amount = moneyItem !== '' ? moneyItem : Number(money);
  return { totalAmount: amount.toFixed(2), useAliPay: payType === 'ali', useWechatPay: payType === 'wx', device: 'app' };
}

/** The Alipay start link, with the payment address encoded as for an order payment. */
export const rechargeLink = (url: string): string => alipayLink(url);
