/** The one action button of the confirm dialog, by its `type`; other types show none. */
export interface UpModelAction {
  text: string;
  event: 'confirmClearn' | 'logout';
}

const ACTIONS: Record<string, UpModelAction> = {
  clearn: { text: '确认清除', event: 'confirmClearn' },
  logout: { text: '退出登录', event: 'logout' },
  destory: { text: '我要注销', event: 'logout' },
};

export function actionOf(type: string): UpModelAction | null {
  return Object.prototype.hasOwnProperty.call(ACTIONS, type) ? ACTIONS[type] : null;
}
