/** The joint-renting application form and its rules. */

export interface JointForm {
  gameName: string;
  gameId: string;
  sharedShopId: string;
  goodsId: number | string;
  remark: string;
  qq: string;
  wx: string;
  phone: string;
}

export interface AccountOption {
  id: number | string;
  roleName: string;
}

export const REMARK_MAX = 200;
export const PHONE_MAX = 11;
export const QQ_PATTERN = /^[1-9][0-9]{4,14}$/;

export const emptyForm = (): JointForm => ({ gameName: '', gameId: '', sharedShopId: '', goodsId: '', remark: '', qq: '', wx: '', phone: '' });

/** The fields that carry a rule; the game's name only shows a mark, `wx` and `phone` have none. */
export type RuledField = 'goodsId' | 'remark' | 'qq';
export const RULED: RuledField[] = ['goodsId', 'remark', 'qq'];

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The message of the field's first failing rule, or "" when it passes. */
export function checkField(field: RuledField, form: JointForm): string {
  switch (field) {
    case 'goodsId':
      return blank(form.goodsId) ? '请选择账号' : '';
    case 'remark':
      return blank(form.remark) ? '请输账号描述' : '';
    case 'qq':
      if (blank(form.qq)) return '请输入QQ号';
      return QQ_PATTERN.test(form.qq) ? '' : '请输入正确的qq号';
  }
}

/** Every rule at once: the failing fields with their messages (empty when the form may be sent). */
export function checkForm(form: JointForm): Partial<Record<RuledField, string>> {
  const errors: Partial<Record<RuledField, string>> = {};
  for (const f of RULED) {
    const msg = checkField(f, form);
    if (msg) errors[f] = msg;
  }
  return errors;
}

/** Said instead of an empty account sheet once the game's accounts have come back empty. */
export const NO_ACCOUNT = '您还没有该游戏的账号';

/** The account options of the reply's `data`; anything else leaves none. */
export function accountOptions(data: unknown): AccountOption[] {
  if (!Array.isArray(data)) return [];
  return data.filter((o): o is AccountOption => !!o && typeof o === 'object' && 'id' in o);
}

const queryValue = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The form as the page opens with the route's query. */
export function formFromQuery(query: Record<string, unknown> | undefined): JointForm {
  return { ...emptyForm(), gameName: queryValue(query?.gameName), gameId: queryValue(query?.gameId), sharedShopId: queryValue(query?.sharedShopId) };
}
