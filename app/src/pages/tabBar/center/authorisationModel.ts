/** Account authorisation and the asset fetch without the screen. */

/** The games whose assets the service can read ("一键获取"). */
export const ASSET_GAMES = ['王者荣耀', '三角洲行动端游', '三角洲行动手游', '穿越火线'];
export const ASSET_POLL_MS = 4000;
export const ASSET_LIMIT_MS = 90000;
export const AUTH_POLL_MS = 2500;
export const TOKEN_GAME = '穿越火线';
/** The channel that logs in on the page itself; every other opens the login-service dialog. */
export const OWN_CHANNEL = '1';
export const AUTHORIZE = [{ text: '令牌授权', value: '1' }];

/** The login service marks a valid answer with `statusCode` 200, as a number or as text. */
export const statusOk = (reply: { statusCode?: unknown }) => reply.statusCode === 200 || reply.statusCode === '200';

/** What one status answer of the page's own login asks for. */
export function ownLoginStep(d: { status?: unknown; channelRecordStatus?: unknown }): 'code' | 'done' | 'failed' | 'wait' {
  const st = Number(d.status);
  if (st === 1 && Number(d.channelRecordStatus) === 3) return 'code';
  if (st === 2) return 'done';
  if (st === 3) return 'failed';
  return 'wait';
}
