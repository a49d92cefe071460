/** The share text: the app's line followed by "#TVM" and the code less its first three characters. */
export const shareText = (code: string): string => `你的好友给你分享了一个靓号，快登录LomarviAPP查看#TVM${code.slice(3)}`;
