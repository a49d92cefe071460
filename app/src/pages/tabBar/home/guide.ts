/** The novice guide of the home tab: its storage key and its three steps, in order. */
export const GUIDE_NAME = 'workbenchSet';
export const GUIDE_STEPS = [
  { tip: '在这里可以筛选想要玩的游戏~', button: '下一步(1/3)' },
  { tip: '在这里可以根据您的条件来精确筛选账号', button: '下一步(2/3)' },
  { tip: '您现在可以查看账号信息啦，点击租用，立即开玩!', button: '完成' },
];
