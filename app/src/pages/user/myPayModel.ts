/** The Alipay binding page's texts and its two checks before the binding is sent. */

export const CODE_SECONDS = 60;
export const SEND_CODE_TEXT = '发送验证码';
export const RESEND_TEXT = '重新发送';
export const NOT_AGREED = '请先同意用户协议';
export const NO_ACCOUNT = '请输入支付宝账号';
export const BOUND = '绑定成功';
export const AGREEMENT_PAGE = '/pages/home/htmlModel?type=authServer';

export const countdownText = (seconds: number) => `${seconds} 秒后重发`;

/** The binding request body; it becomes the user's payout account. */
export interface BindingForm {
  /** The verified name on the user's identity card, not typed. */
  name: string;
  account: string;
  code: string;
}

/** The agreement first, then the account; the code and the name are left to the service. */
export function bindRefusal(isCheck: boolean, form: BindingForm): string | null {
  if (!isCheck) return NOT_AGREED;
  if (!form.account.trim()) return NO_ACCOUNT;
  return null;
}
