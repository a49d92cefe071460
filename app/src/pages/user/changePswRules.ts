/** The password form's rules, applied in order; each field shows its first failing rule. */

export interface SmsForm {
  phone: string;
  code: string;
  password: string;
  passwordAgain: string;
}

export type FormErrors = Partial<Record<keyof SmsForm, string>>;

type Rule = [(value: string, form: SmsForm) => boolean, string];

export const MOBILE = /^1[3-9]\d{9}$/;
/** Letters, digits and !@#$%^&*, 6 to 18 of them, and not all of one kind. */
export const PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)(?![!@#$%^&*]+$)[0-9A-Za-z!@#$%^&*]{6,18}$/;

const RULES: Record<keyof SmsForm, Rule[]> = {
  phone: [
    [(v) => v !== '', '请输入手机号'],
    [(v) => MOBILE.test(v), '请输入正确的11位手机号'],
  ],
  code: [
    [(v) => v !== '', '验证码不能为空'],
    [(v) => v.length >= 4 && v.length <= 6, '验证码长度为4-6位数字'],
  ],
  password: [
    [(v) => v !== '', '请输入密码'],
    [(v) => v.length >= 6, '密码至少6个字符'],
    [(v) => v.length <= 18, '密码不超过18个字符'],
    [(v) => PASSWORD.test(v), '需包含字母、数字或特殊字符中的至少两种类型'],
  ],
  passwordAgain: [
    [(v) => v !== '', '请再次输入密码'],
    [(v, f) => v === f.password, '两次输入的密码不一致'],
  ],
};

/** The first failing rule's message of every field that fails; empty when the form passes. */
export function validateForm(form: SmsForm): FormErrors {
  const errors: FormErrors = {};
  for (const field of Object.keys(RULES) as (keyof SmsForm)[]) {
    const failed = RULES[field].find(([passes]) => !passes(form[field], form));
    if (failed) errors[field] = failed[1];
  }
  return errors;
}
