import type { AppContext } from '../context.js';
import { createUserForPhone } from '../domain/accounts/accounts.js';
import { convKey, SYSTEM_ACCOUNT } from '../domain/chat/chat.js';
import { formatTime, nowMs } from '../time.js';
import { DEMO_OWNER_PHONE, DEMO_RENTER_PHONE } from './catalogue.js';

export const DEMO_MERCHANT_PHONE = '13800000003';

const MINUTE = 60_000;

/**
 * A merchant the demo renter has talked to, a platform message to each demo user (the owner has
 * nothing but that, so his merchant chat reads "暂无消息"), and a few reminders.
 */
export async function seedChat(ctx: AppContext): Promise<void> {
  const merchantId = await createUserForPhone(ctx.db, DEMO_MERCHANT_PHONE, '其它');
  await ctx.db.updateTable('users').set({ nick_name: '星辰租号小店' }).where('id', '=', merchantId).execute();
  const idOf = async (phone: string) => (await ctx.db.selectFrom('users').select('id').where('phonenumber', '=', phone).executeTakeFirstOrThrow()).id;
  const renter = String(await idOf(DEMO_RENTER_PHONE));
  const owner = String(await idOf(DEMO_OWNER_PHONE));
  const merchant = String(merchantId);
  const start = nowMs() - 3 * 60 * MINUTE;
  const lines: [string, string, string][] = [
    [SYSTEM_ACCOUNT, renter, '欢迎使用Tovimar，租号过程中遇到问题可随时联系客服。'],
    [SYSTEM_ACCOUNT, owner, '欢迎使用Tovimar，发布账号后可在“我的-货架”中管理。'],
    [renter, merchant, '你好，王者荣耀那个典藏皮肤的号今晚可以租吗？'],
    [merchant, renter, '可以的，晚上8点以后都空闲，直接下单就行。'],
    [renter, merchant, '好的，租3小时有优惠吗？'],
    [merchant, renter, '3小时以上可以用店铺的满减券，下单时会自动显示。'],
  ];
  await ctx.db
    .insertInto('chat_messages')
    .values(
      lines.map(([from, to, text], i) => ({ conv_key: convKey(from, to), from_account: from, to_account: to, msg_type: 'text', body: text, create_time: formatTime(start + i * 7 * MINUTE) })),
    )
    .execute();

  const reminders: [string, string, string][] = [
    [renter, '订单支付成功', '<p>您的订单已支付成功，可在“我的订单”中启动游戏。</p>'],
    [renter, '租期即将结束', '<p>您租用的账号将在30分钟后到期，如需继续使用请及时续租。</p>'],
    [owner, '账号已被租用', '<p>您发布的账号已被租用，租期结束后将自动结算到余额。</p>'],
  ];
  await ctx.db
    .insertInto('user_logs')
    .values(reminders.map(([userId, title, content], i) => ({ user_id: Number(userId), title, content, create_time: formatTime(start + i * 20 * MINUTE) })))
    .execute();
}
