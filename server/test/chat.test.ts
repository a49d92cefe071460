/*
 * Checks the chat service, the customer-service desk, the reminder and notice lists and the seeded
 * conversations through their HTTP routes. A chat client first gets a signature from makeUserSig,
 * trades it at im/login for a token, and sends that token in the x-chat-token header with later
 * chat requests. This login is separate from the normal session, which the reminder list uses.
 * Each describe block starts its own service, so counts and histories don't mix between blocks,
 * and tests inside a block keep apart by creating new users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUserSig } from '../src/domain/chat/chatSig.js';
import { DESK_ACCOUNT } from '../src/domain/chat/chat.js';
import { formatTime, nowMs } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/**
 * The eight-byte PNG signature followed by 120 filler bytes. It is no picture that could be shown,
 * but the upload accepts it, so no real image is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120, 5)]);

/** A one-file multipart body. */
function form(content: Buffer, filename = 'a.png', type = 'image/png') {
  // The same boundary must stand in the body and in the content-type header, or the parser finds
  // no part. The empty line after the part's headers marks where the file's bytes begin.
  const boundary = '----chatTestBoundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The URL-safe base64 alphabet in the order of its values, so a character's index is the six bits
 * it stands for. Flipping the lowest bit with ^ 1 gives the neighbouring character, for example Q
 * (16) becomes R (17).
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('the chat backend', () => {
  let s: TestService;
  // Signs with the service's own key and application id unless a test replaces one of them, so a
  // refused login can be put down to that single difference. It reads s when called, so it must
  // not run before beforeAll.
  const sigOf = (id: number | string, over: { sdkAppId?: string; ttlSeconds?: number; secretKey?: string } = {}) =>
    makeUserSig(String(id), {
      secretKey: over.secretKey ?? s.config.secrets.chatSecretKey,
      sdkAppId: over.sdkAppId ?? s.config.chat.sdkAppId,
      ttlSeconds: over.ttlSeconds ?? 3600,
    });
  // The signature defaults to a valid one for the same id; the refusal tests pass their own.
  const login = (id: number | string, kind: 'chat' | 'desk' = 'chat', userSig = sigOf(id)) =>
    s.api('POST', 'im/login', { body: { SDKAppID: Number(s.config.chat.sdkAppId), userID: String(id), userSig, kind } });
  // Checks the login before handing out the token, so a failed login shows up here and not as a
  // puzzling 403 later in the test.
  const tokenOf = async (id: number, kind: 'chat' | 'desk' = 'chat') => {
    const b = await login(id, kind);
    expect(b.code).toBe(200);
    return b.data.token as string;
  };
  // The chat token travels in a header of its own; no session token is sent along.
  const im = (method: 'GET' | 'POST', path: string, token: string, o: { query?: Record<string, string>; body?: unknown } = {}) =>
    s.api(method, path, { ...o, headers: { 'x-chat-token': token } });
  const send = (token: string, to: number | string, text: string) => im('POST', 'im/messages', token, { body: { to: String(to), type: 'text', text } });
  // Kysely types a count as number, string or bigint, because drivers differ, so it is converted
  // before comparing.
  const loginCount = async () => Number((await s.ctx.db.selectFrom('chat_logins').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // The token is returned in plain form once, at login. The table keeps a hash, so the row must
  // not contain the token, and the last request shows that the token still works by being looked
  // up through that hash.
  it('logs in with the signature the service made and answers an opaque token, storing only its hash', async () => {
    const u = await s.user();
    const b = await login(u.id);
    expect(b.code).toBe(200);
    expect(b.data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const row = await s.ctx.db.selectFrom('chat_logins').selectAll().where('im_user_id', '=', String(u.id)).executeTakeFirstOrThrow();
    expect(row.token_hash).not.toContain(b.data.token);
    expect((await im('GET', 'im/conversations', b.data.token)).code).toBe(200);
  });

  // Each case builds its signature inside a function, since the service and the users exist only
  // once the test runs. A ttl of -5 seconds gives a signature that has expired when it is made. In
  // the last case the signature itself is valid, so the refusal has to come from looking up the
  // account.
  it.each([
    ['a signature made for another user', (me: number, other: number) => ({ id: me, sig: sigOf(other) })],
    ['a signature of another chat application', (me: number) => ({ id: me, sig: sigOf(me, { sdkAppId: '1499999999' }) })],
    ['a signature made with another key', (me: number) => ({ id: me, sig: sigOf(me, { secretKey: 'not-the-key' }) })],
    ['a signature whose time is up', (me: number) => ({ id: me, sig: sigOf(me, { ttlSeconds: -5 }) })],
    ['a tampered signature', (me: number) => ({ id: me, sig: sigOf(me).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a signature spelt otherwise in the unused bits of its last character', (me: number) => ({ id: me, sig: sigOf(me).replace(/.$/, (c) => B64URL[B64URL.indexOf(c) ^ 1]!) })],
    ['the signature of an account that no longer exists', () => ({ id: 987654, sig: sigOf(987654) })],
  ])('refuses %s and stores no login', async (_label, make) => {
    // The users are created before counting, and creating them makes no chat login, so an
    // unchanged count means that the refused login left no row behind.
    const me = await s.user();
    const other = await s.user();
    const before = await loginCount();
    const { id, sig } = make(me.id, other.id);
    const b = await login(id, 'chat', sig);
    expect(b.code).not.toBe(200);
    // The message is shown to the user, so it must contain Chinese text and not a bare technical
    // error.
    expect(b.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(await loginCount()).toBe(before);
  });

  // An empty, an unknown and an overlong token get the same answer. The code is 403 and not the
  // 401 of a missing session, so a client can tell a lost chat login from a lost session.
  it('refuses every chat request without a live login token', async () => {
    for (const token of ['', 'no-such-token', 'x'.repeat(500)]) {
      const b = await im('GET', 'im/conversations', token);
      expect(b).toMatchObject({ code: 403, msg: '聊天登录已失效' });
    }
  });

  // There is one live login per account and kind. A later chat login ends the earlier one, while a
  // desk login leaves it alone. Logging out with the dead token succeeds but must not remove the
  // newer login, or a page closed late would cut off the one that replaced it.
  it('a second login of the same account puts the first one offline, and the old logout leaves the new login alone', async () => {
    const u = await s.user();
    const first = await tokenOf(u.id);
    const second = await tokenOf(u.id);
    expect((await im('GET', 'im/conversations', first)).code).toBe(403);
    expect((await im('POST', 'im/logout', first)).code).toBe(200);
    expect((await im('GET', 'im/conversations', second)).code).toBe(200);
    // the desk login is a login of its own
    const desk = await tokenOf(u.id, 'desk');
    expect((await im('GET', 'im/conversations', second)).code).toBe(200);
    expect((await im('POST', 'im/desk/open', desk)).code).toBe(200);
    await im('POST', 'im/logout', second);
    expect((await im('GET', 'im/conversations', second)).code).toBe(403);
  });

  // A request names just the peer, and the other party is taken from the token. When c asks for a,
  // it therefore gets its own conversation with a, which is empty, and not an error or the
  // messages between a and b. The conversation list and the search have to keep the same limit.
  it('shows a conversation only to its two parties', async () => {
    const [a, b, c] = [await s.user(), await s.user(), await s.user()];
    const [ta, tb, tc] = [await tokenOf(a.id), await tokenOf(b.id), await tokenOf(c.id)];
    expect((await send(ta, b.id, '只给你看')).code).toBe(200);
    const forB = await im('GET', 'im/messages', tb, { query: { peer: String(a.id) } });
    expect(forB.data.messageList.map((m: { text: string }) => m.text)).toEqual(['只给你看']);
    // c asks for the conversation with a, or with b: it holds nothing of theirs
    for (const peer of [a.id, b.id]) {
      const r = await im('GET', 'im/messages', tc, { query: { peer: String(peer) } });
      expect(r.data.messageList).toEqual([]);
    }
    expect((await im('GET', 'im/conversations', tc)).data.conversationList).toEqual([]);
    expect((await im('GET', 'im/search', tc, { query: { keyword: '只给' } })).data.messageList).toEqual([]);
  });

  // The own reply to m2 moves that conversation to the front and becomes its last message, but it
  // neither counts as unread nor marks the message from m2 as read, so the count stays 1. The
  // messages are awaited one by one to fix their order.
  it('lists conversations the latest first, with the last message and the unread count until read', async () => {
    const [me, m1, m2] = [await s.user(), await s.user({ nick_name: '一号店' }), await s.user({ nick_name: '二号店' })];
    const [t, t1, t2] = [await tokenOf(me.id), await tokenOf(m1.id), await tokenOf(m2.id)];
    await send(t1, me.id, '第一条');
    await send(t1, me.id, '第二条');
    await send(t2, me.id, '你好');
    await send(t, m2.id, '在吗');
    const list = (await im('GET', 'im/conversations', t)).data.conversationList;
    expect(list.map((c: { toAccount: string; nick: string; unreadCount: number; lastMessage: { text: string } }) => [c.toAccount, c.nick, c.unreadCount, c.lastMessage.text])).toEqual([
      [String(m2.id), '二号店', 1, '在吗'],
      [String(m1.id), '一号店', 2, '第二条'],
    ]);
    expect(list[0].conversationID).toBe(`C2C${m2.id}`);
    // Reading clears the two unread messages of m1, so the third one, sent afterwards, gives a
    // count of 1 and not 3.
    await im('POST', 'im/read', t, { body: { peer: String(m1.id) } });
    await send(t1, me.id, '第三条');
    const after = (await im('GET', 'im/conversations', t)).data.conversationList;
    expect(after.find((c: { toAccount: string }) => c.toAccount === String(m1.id)).unreadCount).toBe(1);
  });

  // Both limits leave out the message they name. After message 2 come 3 and 4. Before message 4, a
  // page of two holds 2 and 3, the ones nearest to the limit and not the oldest, still listed from
  // old to new.
  it('answers only the newer messages when polled after the last one seen, and older pages before one', async () => {
    const [a, b] = [await s.user(), await s.user()];
    const [ta, tb] = [await tokenOf(a.id), await tokenOf(b.id)];
    for (const text of ['1', '2', '3', '4']) await send(ta, b.id, text);
    const all = (await im('GET', 'im/messages', tb, { query: { peer: String(a.id) } })).data.messageList;
    expect(all.map((m: { text: string }) => m.text)).toEqual(['1', '2', '3', '4']);
    const newer = (await im('GET', 'im/messages', tb, { query: { peer: String(a.id), after: all[1].ID } })).data.messageList;
    expect(newer.map((m: { text: string }) => m.text)).toEqual(['3', '4']);
    const older = (await im('GET', 'im/messages', tb, { query: { peer: String(a.id), before: all[3].ID, count: '2' } })).data.messageList;
    expect(older.map((m: { text: string }) => m.text)).toEqual(['2', '3']);
  });

  // The two unknown numbers test different paths: 2147483000 fits a signed 32-bit integer and
  // 9999999999 does not, yet both must get the same plain answer instead of a database error. The
  // long text has 1001 characters, one above the limit, and the blank one is made of spaces.
  it.each([
    ['to oneself', (me: number) => ({ to: String(me), type: 'text', text: 'hi' }), '不能给自己发消息'],
    ['to an account that does not exist', () => ({ to: '2147483000', type: 'text', text: 'hi' }), '对方账号不存在'],
    ['to a number beyond any account', () => ({ to: '9999999999', type: 'text', text: 'hi' }), '对方账号不存在'],
    ['to the desk account', () => ({ to: DESK_ACCOUNT, type: 'text', text: 'hi' }), '对方账号不存在'],
    ['with blank text', (_me: number, peer: number) => ({ to: String(peer), type: 'text', text: '   ' }), '消息内容不能为空'],
    ['with text beyond the limit', (_me: number, peer: number) => ({ to: String(peer), type: 'text', text: '长'.repeat(1001) }), '消息不能超过1000字'],
    ['with a picture that was never uploaded', (_me: number, peer: number) => ({ to: String(peer), type: 'image', key: 'upload/chat/202601/none.png' }), '文件不存在，请重新上传'],
  ])('refuses a message %s and stores nothing', async (_label, make, msg) => {
    const [me, peer] = [await s.user(), await s.user()];
    const t = await tokenOf(me.id);
    // The whole table is counted, not the messages of one user, so a row stored under any other
    // sender or receiver would be noticed too.
    const before = await s.ctx.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const b = await im('POST', 'im/messages', t, { body: make(me.id, peer.id) });
    expect(b).toMatchObject({ msg });
    const after = await s.ctx.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // An upload is tied to its uploader and its media type. The thief gets the same words as for a
  // file that was never uploaded, so the answer does not reveal that the key exists.
  it('sends an uploaded picture as an image message, but never another user\'s upload or a picture as a video', async () => {
    const [me, peer, thief] = [await s.user(), await s.user(), await s.user()];
    const [t, tt] = [await tokenOf(me.id), await tokenOf(thief.id)];
    // The headers written after the spread replace those from form() completely, so the content
    // type with its boundary has to be repeated beside the token.
    const up = await s.app.inject({ method: 'POST', url: `${s.config.bases.api}im/upload`, ...form(PNG), headers: { ...form(PNG).headers, 'x-chat-token': t } });
    const { key, url } = up.json().data;
    expect(url).toContain(key);
    const sent = await im('POST', 'im/messages', t, { body: { to: String(peer.id), type: 'image', key } });
    expect(sent.data).toMatchObject({ type: 'image', url, text: '' });
    expect((await im('POST', 'im/messages', t, { body: { to: String(peer.id), type: 'video', key } })).code).not.toBe(200);
    expect((await im('POST', 'im/messages', tt, { body: { to: String(peer.id), type: 'image', key } })).msg).toBe('文件不存在，请重新上传');
  });

  // A desk token may read messages, as the desk tests below do, but sending to another user needs
  // a login of kind chat.
  it('a desk login cannot write merchant messages', async () => {
    const [me, peer] = [await s.user(), await s.user()];
    const desk = await tokenOf(me.id, 'desk');
    expect((await send(desk, peer.id, 'hi')).code).toBe(403);
  });
});

describe('the customer-service desk', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // Logs in with kind desk, which the desk routes are called with throughout this block. The
  // signature is made the same way as for a chat login.
  const deskToken = async (id: number) => {
    const userSig = makeUserSig(String(id), { secretKey: s.config.secrets.chatSecretKey, sdkAppId: s.config.chat.sdkAppId, ttlSeconds: 600 });
    const b = await s.api('POST', 'im/login', { body: { SDKAppID: s.config.chat.sdkAppId, userID: String(id), userSig, kind: 'desk' } });
    return b.data.token as string;
  };
  const desk = (method: 'GET' | 'POST', path: string, token: string, o: { query?: Record<string, string>; body?: unknown } = {}) =>
    s.api(method, path, { ...o, headers: { 'x-chat-token': token } });
  // Reduces each message to who spoke and what was said, oldest first. The count of 50 is far
  // above what these tests write, so a doubled greeting could not hide on another page.
  const history = async (t: string) =>
    (await desk('GET', 'im/messages', t, { query: { peer: DESK_ACCOUNT, count: '50' } })).data.messageList.map((m: { from: string; text: string }) => [m.from === DESK_ACCOUNT ? 'desk' : 'me', m.text]);

  it('greets a user once, however often the desk is opened', async () => {
    const u = await s.user();
    const t = await deskToken(u.id);
    expect((await desk('POST', 'im/desk/open', t)).data).toEqual({ human: false, account: DESK_ACCOUNT });
    await desk('POST', 'im/desk/open', t);
    const h = await history(t);
    expect(h).toHaveLength(1);
    expect(h[0][0]).toBe('desk');
  });

  // Opening is a check followed by a write: five requests at once could all find an empty
  // conversation and greet. Exactly one greeting may be stored, and every request still gets the
  // normal answer.
  it('greets a user once when the desk is opened several times at the same moment', async () => {
    const u = await s.user();
    const t = await deskToken(u.id);
    const opened = await Promise.all(Array.from({ length: 5 }, () => desk('POST', 'im/desk/open', t)));
    for (const b of opened) expect(b.data).toEqual({ human: false, account: DESK_ACCOUNT });
    expect(await history(t)).toHaveLength(1);
  });

  // The replies are picked by words inside a longer sentence, and the last case matches none and
  // gets the fallback. The answer holds the user's own message first and the reply second, so a
  // client can show both without polling.
  it.each([
    ['怎么退款呀', /申请售后/],
    ['我想提现', /绑定支付宝/],
    ['腾讯云智能客服', /智能客服/],
    ['今天天气怎么样', /没有理解/],
  ])('answers "%s" with its canned reply', async (text, reply) => {
    const u = await s.user();
    const t = await deskToken(u.id);
    const b = await desk('POST', 'im/desk/send', t, { body: { type: 'text', text } });
    expect(b.data.messageList.map((m: { text: string }) => m.text)).toEqual([text, expect.stringMatching(reply)]);
  });

  // Setting the state it already has adds no message, whether that is off at the start or on a
  // second time. While a human is in charge, the refund question gets the waiting notice instead
  // of the canned refund reply tested above.
  it('hands over to a human agent and back, adding one message per real change', async () => {
    const u = await s.user();
    const t = await deskToken(u.id);
    expect((await desk('POST', 'im/desk/human', t, { body: { human: false } })).data).toEqual({ human: false, messages: [] });
    const on = await desk('POST', 'im/desk/human', t, { body: { human: true } });
    expect(on.data.human).toBe(true);
    expect(on.data.messages).toHaveLength(1);
    expect((await desk('POST', 'im/desk/human', t, { body: { human: true } })).data.messages).toEqual([]);
    const reply = await desk('POST', 'im/desk/send', t, { body: { type: 'text', text: '怎么退款' } });
    expect(reply.data.messageList[1].text).toMatch(/人工客服正在处理/);
    expect((await desk('POST', 'im/desk/open', t)).data.human).toBe(true);
    const off = await desk('POST', 'im/desk/human', t, { body: { human: false } });
    expect(off.data.messages[0].text).toMatch(/人工服务已结束/);
    // The four entries are the handover, the question, the waiting notice and the end of the
    // service. Opening the desk in between added no greeting, since the conversation already had
    // messages.
    expect((await history(t)).map((r: string[]) => r[0])).toEqual(['desk', 'me', 'desk', 'desk']);
  });
});

describe('the messages tab lists', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // The reminder of the other user is the newest of all, so it would head the first page if the
  // list were not limited to the caller. The rows carry no content, just id, title and time.
  it('pages the caller\'s own reminders, the newest first', async () => {
    const [me, other] = [await s.user(), await s.user()];
    const t0 = nowMs();
    for (let i = 0; i < 3; i++) {
      // The times are set one second apart by hand, because rows written in a quick loop could
      // share the same second and leave their order open.
      await s.ctx.db.insertInto('user_logs').values({ user_id: me.id, title: `提醒${i}`, content: '<p>x</p>', create_time: formatTime(t0 + i * 1000) }).execute();
    }
    await s.ctx.db.insertInto('user_logs').values({ user_id: other.id, title: '别人的', content: '', create_time: formatTime(t0 + 9000) }).execute();
    const p1 = await s.api('GET', 'mall/user/log/list', { token: me.token, query: { pageNum: '1', pageSize: '2' } });
    expect(p1.total).toBe(3);
    expect(p1.rows.map((r: { title: string }) => r.title)).toEqual(['提醒2', '提醒1']);
    expect(Object.keys(p1.rows[0]).sort()).toEqual(['createTime', 'id', 'title']);
    const p2 = await s.api('GET', 'mall/user/log/list', { token: me.token, query: { pageNum: '2', pageSize: '2' } });
    expect(p2.rows.map((r: { title: string }) => r.title)).toEqual(['提醒0']);
    expect((await s.api('GET', 'mall/user/log/list', { query: { pageNum: '1', pageSize: '2' } })).code).toBe(401);
  });

  // Status 0 is published and 1 is withdrawn. The withdrawn notice has the latest time, so it
  // would come first if it slipped through, and the total must leave it out as well. No token is
  // sent: the notices are public.
  it('lists published notices only, with their type and title', async () => {
    const t0 = nowMs();
    await s.ctx.db
      .insertInto('notices')
      .values([
        { notice_type: 1, notice_title: '通知甲', notice_content: '', status: 0, create_time: formatTime(t0) },
        { notice_type: 2, notice_title: '公告乙', notice_content: '', status: 0, create_time: formatTime(t0 + 1000) },
        { notice_type: 2, notice_title: '已撤回', notice_content: '', status: 1, create_time: formatTime(t0 + 2000) },
      ])
      .execute();
    const b = await s.api('GET', 'mall/notice/list', { query: { pageNum: '1', pageSize: '10' } });
    expect(b.total).toBe(2);
    expect(b.rows.map((r: { noticeType: number; noticeTitle: string }) => [r.noticeType, r.noticeTitle])).toEqual([
      [2, '公告乙'],
      [1, '通知甲'],
    ]);
    expect(b.rows[0]).toHaveProperty('noticeId');
    expect(b.rows[0]).toHaveProperty('createTime');
  });
});

describe('the chat seed', () => {
  // Starts a service of its own, as this is the one test that needs the demo data; the finally
  // block closes it even when an expectation fails.
  it('gives the demo renter a conversation with a numeric merchant account, and the owner only a platform one', async () => {
    const s = await makeService({ seed: true });
    try {
      const idOf = async (phone: string) => (await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', phone).executeTakeFirstOrThrow()).id;
      const [renter, owner] = [await idOf('13800000002'), await idOf('13800000001')];
      // Logs in without a kind, which still gives a login that can list conversations, and returns
      // the accounts on the other side.
      const accounts = async (id: number) => {
        const userSig = makeUserSig(String(id), { secretKey: s.config.secrets.chatSecretKey, sdkAppId: s.config.chat.sdkAppId, ttlSeconds: 600 });
        const token = (await s.api('POST', 'im/login', { body: { SDKAppID: s.config.chat.sdkAppId, userID: String(id), userSig } })).data.token;
        return (await s.api('GET', 'im/conversations', { headers: { 'x-chat-token': token } })).data.conversationList.map((c: { toAccount: string }) => c.toAccount);
      };
      // An account made of digits belongs to a user, here the merchant the renter talks to, while
      // platform accounts have other characters in their names. The owner may have none of the
      // first sort.
      expect((await accounts(renter)).some((a: string) => /^\d+$/.test(a))).toBe(true);
      expect((await accounts(owner)).every((a: string) => !/^\d+$/.test(a))).toBe(true);
    } finally {
      await s.close();
    }
  });
});

