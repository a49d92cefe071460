/** The one-field profile editor: which field each `type` edits, and the checks before saving. */

export interface ProfileField {
  title: string;
  label: string;
  placeholder: string;
  /** The member of the user record, also the name the service takes. */
  field: 'nickName' | 'QQ' | 'wechat';
}

const FIELDS: Record<string, ProfileField> = {
  nickName: { title: '昵称修改', label: '昵称', placeholder: '请输入昵称', field: 'nickName' },
  qq: { title: 'QQ修改', label: 'QQ', placeholder: '请输入QQ号', field: 'QQ' },
  wechat: { title: '微信修改', label: '微信', placeholder: '请输入微信号', field: 'wechat' },
};

export function fieldOf(type: unknown): ProfileField | null {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(FIELDS, type) ? FIELDS[type] : null;
}

const QQ = /^[1-9]\d{4,10}$/;
const WECHAT = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;
const MOBILE = /^1[3-9]\d{9}$/;

/** The message for a value the service would refuse, or null. An empty QQ or WeChat id clears it. */
export function fieldProblem(field: ProfileField['field'], raw: string): string | null {
  const value = raw.trim();
  if (field === 'nickName') {
    if (!value) return '请输入昵称';
    if ([...value].length > 20) return '昵称不超过20个字符';
    return null;
  }
  if (!value) return null;
  if (field === 'QQ') return QQ.test(value) ? null : '请输入正确的QQ号';
  return WECHAT.test(value) || MOBILE.test(value) ? null : '请输入正确的微信号';
}
