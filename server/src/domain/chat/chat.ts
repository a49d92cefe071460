import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, refuse } from '../../envelope.js';
import { nowText } from '../../time.js';
import { verifyUserSig } from './chatSig.js';
import { publicAddress } from '../content/objectStore.js';

export type ChatKind = 'chat' | 'desk';
export type MessageType = 'text' | 'image' | 'video';

/** The desk's own account: the other side of every customer-service conversation. */
export const DESK_ACCOUNT = 'tovimar_service';
/** The platform's notification account (seeded messages only; nobody can write to it). */
export const SYSTEM_ACCOUNT = 'administrator';

/** Names and pictures of the service's own accounts. */
const OWN_ACCOUNTS: Record<string, { nick: string; avatar: string }> = {
  [DESK_ACCOUNT]: { nick: '智能客服', avatar: 'service-avatar.png' },
  [SYSTEM_ACCOUNT]: { nick: '系统通知', avatar: 'merchant-avatar1.png' },
};

/** Code of a refusal meaning "this chat login is no longer live" (ended here or replaced elsewhere). */
export const CHAT_OFFLINE = Codes.forbidden;
export const TEXT_MAX = 1000;

/** The user id behind a numeric chat account, or null for any other account. */
function userIdOf(account: string): number | null {
  if (!/^\d{1,10}$/.test(account)) return null;
  const n = Number(account);
  return n >= 1 && n <= 2147483647 ? n : null;
}

/** A user account that still exists: a removed account keeps its row but chats no more. */
async function userExists(ctx: AppContext, account: string): Promise<boolean> {
  const id = userIdOf(account);
  if (id === null) return false;
  const row = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('account_removals').select('user_id').where('account_removals.user_id', '=', id))))
    .executeTakeFirst();
  return !!row;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

export function convKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/**
 * Logs a chat account in with its signature. A new login of the same account and kind replaces
 * the old one, whose next request is then refused as offline (the kick-out).
 */
export async function chatLogin(ctx: AppContext, sdkAppId: string, userId: string, userSig: string, kind: ChatKind): Promise<string> {
  const claims = verifyUserSig(userSig, { secretKey: ctx.config.secrets.chatSecretKey, sdkAppId: ctx.config.chat.sdkAppId });
  if (!claims || claims.id !== userId || sdkAppId !== ctx.config.chat.sdkAppId) return refuse('聊天签名无效，请重新登录', Codes.badRequest);
  if (!(await userExists(ctx, userId))) return refuse('聊天账号不存在', Codes.notFound);
  const token = randomBytes(24).toString('base64url');
  const row = { im_user_id: userId, kind, token_hash: hash(token), login_time: nowText() };
  await ctx.db
    .insertInto('chat_logins')
    .values(row)
    .onConflict((oc) => oc.columns(['im_user_id', 'kind']).doUpdateSet({ token_hash: row.token_hash, login_time: row.login_time }))
    .execute();
  return token;
}

export function chatTokenFrom(req: FastifyRequest): string {
  const h = req.headers['x-chat-token'];
  return typeof h === 'string' ? h.trim() : '';
}

/** The chat account a live login token belongs to; a refusal otherwise. */
export async function requireChatUser(ctx: AppContext, req: FastifyRequest, kind?: ChatKind): Promise<string> {
  const token = chatTokenFrom(req);
  if (token && token.length <= 100) {
    let q = ctx.db.selectFrom('chat_logins').select('im_user_id').where('token_hash', '=', hash(token));
    if (kind) q = q.where('kind', '=', kind);
    const row = await q.executeTakeFirst();
    if (row) return row.im_user_id;
  }
  return refuse('聊天登录已失效', CHAT_OFFLINE);
}

/** Ends the login of this token only; a login that replaced it stays. */
export async function chatLogout(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const token = chatTokenFrom(req);
  if (!token || token.length > 100) return;
  await ctx.db.deleteFrom('chat_logins').where('token_hash', '=', hash(token)).execute();
}

export interface ChatMessage {
  ID: string;
  from: string;
  to: string;
  type: MessageType;
  /** The text of a text message. */
  text: string;
  /** The address of a picture or video. */
  url: string;
  time: string;
}

type MessageRow = { id: number; from_account: string; to_account: string; msg_type: string; body: string; create_time: string };

function toMessage(ctx: AppContext, r: MessageRow): ChatMessage {
  const media = r.msg_type !== 'text';
  return {
    ID: String(r.id),
    from: r.from_account,
    to: r.to_account,
    type: r.msg_type as MessageType,
    text: media ? '' : r.body,
    url: media ? publicAddress(ctx.config, r.body) : '',
    time: r.create_time,
  };
}

async function profileOf(ctx: AppContext, account: string): Promise<{ nick: string; avatar: string }> {
  const own = Object.hasOwn(OWN_ACCOUNTS, account) ? OWN_ACCOUNTS[account] : undefined;
  if (own) return own;
  const id = userIdOf(account);
  if (id !== null) {
    const u = await ctx.db.selectFrom('users').select(['nick_name', 'phonenumber', 'avatar']).where('id', '=', id).executeTakeFirst();
    if (u) {
      const phone = u.phonenumber ?? '';
      const masked = phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
      return { nick: u.nick_name || masked || `用户${account}`, avatar: u.avatar ?? '' };
    }
  }
  return { nick: account, avatar: '' };
}

export interface Conversation {
  conversationID: string;
  toAccount: string;
  nick: string;
  avatar: string;
  unreadCount: number;
  lastMessage: ChatMessage;
}

/** The account's conversations, the latest first. */
export async function conversations(ctx: AppContext, me: string): Promise<Conversation[]> {
  const lasts = await ctx.db
    .selectFrom('chat_messages')
    .select(['conv_key', (eb) => eb.fn.max('id').as('last_id')])
    .where((eb) => eb.or([eb('from_account', '=', me), eb('to_account', '=', me)]))
    .groupBy('conv_key')
    .execute();
  if (!lasts.length) return [];
  const ids = lasts.map((l) => Number(l.last_id));
  const rows = await ctx.db.selectFrom('chat_messages').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute();
  const reads = await ctx.db.selectFrom('chat_reads').select(['peer', 'last_read_id']).where('im_user_id', '=', me).execute();
  const readMark = new Map(reads.map((r) => [r.peer, Number(r.last_read_id)]));
  const unread = await ctx.db
    .selectFrom('chat_messages')
    .select(['from_account', 'id'])
    .where('to_account', '=', me)
    .where('from_account', 'in', rows.map((r) => (r.from_account === me ? r.to_account : r.from_account)))
    .execute();
  const counts = new Map<string, number>();
  for (const u of unread) if (Number(u.id) > (readMark.get(u.from_account) ?? 0)) counts.set(u.from_account, (counts.get(u.from_account) ?? 0) + 1);
  const out: Conversation[] = [];
  for (const r of rows) {
    const peer = r.from_account === me ? r.to_account : r.from_account;
    const p = await profileOf(ctx, peer);
    out.push({ conversationID: `C2C${peer}`, toAccount: peer, nick: p.nick, avatar: p.avatar, unreadCount: counts.get(peer) ?? 0, lastMessage: toMessage(ctx, r) });
  }
  return out;
}

/**
 * A page of one conversation, oldest first: the newest `count` before `before`, or everything
 * after `after` (for polling). Only the two parties ever see it.
 */
export async function messagesWith(ctx: AppContext, me: string, peer: string, opt: { before?: number; after?: number; count: number }): Promise<ChatMessage[]> {
  let q = ctx.db.selectFrom('chat_messages').selectAll().where('conv_key', '=', convKey(me, peer));
  if (opt.after !== undefined) {
    const rows = await q.where('id', '>', opt.after).orderBy('id', 'asc').limit(opt.count).execute();
    return rows.map((r) => toMessage(ctx, r));
  }
  if (opt.before !== undefined) q = q.where('id', '<', opt.before);
  const rows = await q.orderBy('id', 'desc').limit(opt.count).execute();
  return rows.reverse().map((r) => toMessage(ctx, r));
}

/** The body to store: the text itself, or the key of a file the sender uploaded to the chat. */
async function bodyFor(ctx: AppContext, me: string, type: MessageType, text: string | undefined, key: string | undefined): Promise<string> {
  if (type === 'text') {
    const t = (text ?? '').trim();
    if (!t) return refuse('消息内容不能为空', Codes.badRequest);
    if (t.length > TEXT_MAX) return refuse(`消息不能超过${TEXT_MAX}字`, Codes.badRequest);
    return t;
  }
  const k = (key ?? '').trim();
  const file = k
    ? await ctx.db.selectFrom('stored_files').select(['owner_id', 'kind', 'mime']).where('key', '=', k).executeTakeFirst()
    : undefined;
  const wanted = type === 'image' ? 'image/' : 'video/';
  if (!file || file.owner_id !== Number(me) || file.kind !== 'chat' || !file.mime.startsWith(wanted)) return refuse('文件不存在，请重新上传', Codes.badRequest);
  return k;
}

async function insertMessage(ctx: AppContext, from: string, to: string, type: MessageType, body: string): Promise<ChatMessage> {
  const row = { conv_key: convKey(from, to), from_account: from, to_account: to, msg_type: type, body, create_time: nowText() };
  const saved = await ctx.db.insertInto('chat_messages').values(row).returning('id').executeTakeFirstOrThrow();
  return toMessage(ctx, { ...row, id: Number(saved.id) });
}

/** A message from one user to another user; the service's own accounts take no messages here. */
export async function sendMessage(ctx: AppContext, me: string, to: string, type: MessageType, text?: string, key?: string): Promise<ChatMessage> {
  if (to === me) return refuse('不能给自己发消息', Codes.badRequest);
  if (!(await userExists(ctx, to))) return refuse('对方账号不存在', Codes.notFound);
  return insertMessage(ctx, me, to, type, await bodyFor(ctx, me, type, text, key));
}

/** Marks everything the peer has sent so far as read. */
export async function markRead(ctx: AppContext, me: string, peer: string): Promise<void> {
  const last = await ctx.db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('from_account', '=', peer)
    .where('to_account', '=', me)
    .executeTakeFirst();
  const id = Number(last?.id ?? 0);
  if (!id) return;
  await ctx.db
    .insertInto('chat_reads')
    .values({ im_user_id: me, peer, last_read_id: id })
    .onConflict((oc) => oc.columns(['im_user_id', 'peer']).doUpdateSet({ last_read_id: id }))
    .execute();
}

/** Text messages of the account's conversations holding the keyword, the newest first. */
export async function searchMessages(ctx: AppContext, me: string, keyword: string, limit = 50): Promise<(ChatMessage & { peer: string; nick: string })[]> {
  const k = keyword.trim();
  if (!k) return [];
  const rows = await ctx.db
    .selectFrom('chat_messages')
    .selectAll()
    .where((eb) => eb.or([eb('from_account', '=', me), eb('to_account', '=', me)]))
    .where('msg_type', '=', 'text')
    .orderBy('id', 'desc')
    .limit(2000)
    .execute();
  // Matched here rather than with LIKE, so that "%" and "_" in the keyword are plain characters.
  const hits = rows.filter((r) => r.body.toLowerCase().includes(k.toLowerCase())).slice(0, limit);
  const out = [];
  for (const r of hits) {
    const peer = r.from_account === me ? r.to_account : r.from_account;
    out.push({ ...toMessage(ctx, r), peer, nick: (await profileOf(ctx, peer)).nick });
  }
  return out;
}

// ---------------------------------------------------------------- the desk

const GREETING = '您好，我是Tovimar智能客服，请问有什么可以帮您？您可以直接输入问题，例如“如何租号”“如何退款”“如何提现”。';
const HUMAN_ON = '已为您转接人工客服，请描述您遇到的问题，客服会尽快回复您。';
const HUMAN_OFF = '人工服务已结束，感谢您的耐心，欢迎随时再来咨询。';
const HUMAN_WAIT = '您的消息已收到，人工客服正在处理中，请稍候。';
const FALLBACK = '抱歉，我还没有理解您的问题。您可以换个说法，或点击“转人工”联系人工客服。';
const MEDIA_ACK = '已收到您发送的文件，如需进一步处理请点击“转人工”。';

/** Canned answers of the desk, by keyword, first match wins. */
const ANSWERS: { words: string[]; reply: string }[] = [
  { words: ['租号', '租用', '怎么租', '下单'], reply: '在首页或游戏大厅选择游戏和账号，进入详情后点击“立即租号”，选择时长并支付即可。支付成功后在“我的订单”中启动游戏。' },
  { words: ['退款', '退钱', '售后'], reply: '如账号无法登录或与描述不符，可在“我的订单”中对该订单申请售后，审核通过后款项将原路退回余额。' },
  { words: ['提现', '取钱'], reply: '在“我的-钱包”中绑定支付宝后即可申请提现，提现一般在1-3个工作日内到账。' },
  { words: ['充值', '余额'], reply: '在“我的-钱包”中可查看余额并充值，充值金额实时到账。' },
  { words: ['上号', '登录', '登不上', '启动'], reply: '请在订单详情中点击“启动游戏”，并按提示开启悬浮窗权限；若仍无法登录，请申请售后或转人工客服。' },
  { words: ['发布', '出租', '上架'], reply: '在“发布”页填写游戏账号信息并完成授权，审核通过后账号即上架出租。' },
  { words: ['实名', '认证'], reply: '在“我的-实名认证”中填写姓名和身份证号即可完成认证，认证信息仅用于合规校验。' },
  { words: ['腾讯云智能客服'], reply: '您好，这里是智能客服，您可以输入问题，或点击“转人工”联系人工客服。' },
];

export function cannedReply(text: string): string {
  const t = text.toLowerCase();
  for (const a of ANSWERS) if (a.words.some((w) => t.includes(w.toLowerCase()))) return a.reply;
  return FALLBACK;
}

async function humanOf(ctx: AppContext, me: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('desk_states').select('human').where('im_user_id', '=', me).executeTakeFirst();
  return Number(row?.human ?? 0) === 1;
}

/** Opens the service conversation: greets a user who has never written, answers the hand-over state. */
export async function deskOpen(ctx: AppContext, me: string): Promise<{ human: boolean; account: string }> {
  const any = await ctx.db.selectFrom('chat_messages').select('id').where('conv_key', '=', convKey(me, DESK_ACCOUNT)).limit(1).executeTakeFirst();
  if (!any) {
    await ctx.db.transaction().execute(async (trx) => {
      // The desk state's first row is the claim: of several opens at once only one greets.
      const claimed = await trx
        .insertInto('desk_states')
        .values({ im_user_id: me, human: 0, update_time: nowText() })
        .onConflict((oc) => oc.column('im_user_id').doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) await insertMessage({ ...ctx, db: trx }, DESK_ACCOUNT, me, 'text', GREETING);
    });
  }
  return { human: await humanOf(ctx, me), account: DESK_ACCOUNT };
}

/** The user's message into the service conversation, and the desk's answer to it. */
export async function deskSend(ctx: AppContext, me: string, type: MessageType, text?: string, key?: string): Promise<ChatMessage[]> {
  const body = await bodyFor(ctx, me, type, text, key);
  return ctx.db.transaction().execute(async (trx) => {
    const t = { ...ctx, db: trx };
    const mine = await insertMessage(t, me, DESK_ACCOUNT, type, body);
    const human = await humanOf(t, me);
    const reply = human ? HUMAN_WAIT : type === 'text' ? cannedReply(body) : MEDIA_ACK;
    return [mine, await insertMessage(t, DESK_ACCOUNT, me, 'text', reply)];
  });
}

/** Asks for (true) or ends (false) the human service; a request that changes nothing adds no message. */
export async function deskHuman(ctx: AppContext, me: string, on: boolean): Promise<{ human: boolean; messages: ChatMessage[] }> {
  return ctx.db.transaction().execute(async (trx) => {
    const t = { ...ctx, db: trx };
    if ((await humanOf(t, me)) === on) return { human: on, messages: [] };
    const value = on ? 1 : 0;
    const now = nowText();
    // Conditional, so that of two requests racing for the same change only one adds its message.
    const changed = await trx
      .insertInto('desk_states')
      .values({ im_user_id: me, human: value, update_time: now })
      .onConflict((oc) => oc.column('im_user_id').doUpdateSet({ human: value, update_time: now }).where('desk_states.human', '<>', value))
      .executeTakeFirst();
    if (Number(changed.numInsertedOrUpdatedRows ?? 0) === 0) return { human: on, messages: [] };
    return { human: on, messages: [await insertMessage(t, DESK_ACCOUNT, me, 'text', on ? HUMAN_ON : HUMAN_OFF)] };
  });
}
