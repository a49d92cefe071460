/*
 * Registers the HTTP side of chat. A client first trades its signature for a chat token at
 * /im/login; the other routes resolve the caller through requireChatUser, apart from logout, which
 * hands the request to chatLogout. Reading routes accept a chat user without naming a kind, while
 * sending to a peer asks for the chat kind and the desk routes for the desk kind. Pictures and
 * videos take two steps: an upload returns a key, and a later message carries it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, refuse } from '../../envelope.js';
import {
  chatLogin,
  chatLogout,
  conversations,
  deskHuman,
  deskOpen,
  deskSend,
  markRead,
  messagesWith,
  requireChatUser,
  searchMessages,
  sendMessage,
  TEXT_MAX,
  type ChatKind,
  type MessageType,
} from '../../domain/chat/chat.js';
import { readUpload, saveUpload } from '../../domain/content/uploads.js';

/**
 * The pattern is anchored at both ends, so one character outside the set, such as a space or a
 * slash, refuses the whole account.
 */
const account = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_@.-]+$' } as const;
const messageId = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
/**
 * Shared by peer and desk messages. Only type is required, so the schema does not check that a
 * text message has a text or an image a key; both are passed on for the domain functions to deal
 * with. A text longer than TEXT_MAX but within twice that length still passes validation.
 */
const content = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['text', 'image', 'video'] },
    text: { type: 'string', maxLength: TEXT_MAX * 2 },
    key: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * The chat backend of the merchant chat and the customer-service desk. The kits log in with
 * the signature the service gave the user and then carry their own login token
 * ("X-Chat-Token"); messages are polled.
 */
export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { SDKAppID: string | number; userID: string; userSig: string; kind: ChatKind } }>(
    '/im/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['SDKAppID', 'userID', 'userSig'],
          properties: {
            SDKAppID: { type: 'string', minLength: 1, maxLength: 20 },
            userID: { type: 'string', minLength: 1, maxLength: 64 },
            userSig: { type: 'string', minLength: 1, maxLength: 1000 },
            kind: { type: 'string', enum: ['chat', 'desk'], default: 'chat' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // Coercion has already turned an SDKAppID sent as the number 1234 into "1234"; String covers
      // the declared type, which still allows a number. A client that names no kind logs in as
      // chat, so the desk has to send its kind explicitly.
      const token = await chatLogin(ctx, String(b.SDKAppID), b.userID, b.userSig, b.kind);
      return ok({ token });
    },
  );

  app.post('/im/logout', async (req) => {
    await chatLogout(ctx, req);
    // With no argument data is undefined, and JSON leaves it out: the client sees only code and
    // msg.
    return ok();
  });

  app.get('/im/conversations', async (req) => {
    const me = await requireChatUser(ctx, req);
    return ok({ conversationList: await conversations(ctx, me) });
  });

  app.get<{ Querystring: { peer: string; before?: number; after?: number; count: number } }>(
    '/im/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['peer'],
          properties: { peer: account, before: messageId, after: messageId, count: { type: 'integer', minimum: 1, maximum: 50, default: 20 } },
        },
      },
    },
    async (req) => {
      const me = await requireChatUser(ctx, req);
      const q = req.query;
      // Both cursors are optional and arrive as undefined when absent; count has been filled in
      // with 20 by then if the client gave none.
      return ok({ messageList: await messagesWith(ctx, me, q.peer, { before: q.before, after: q.after, count: q.count }) });
    },
  );

  // The later members override what the spread brought in, so content.properties has to be spread
  // again; otherwise type, text and key would lose their rules and only the account would be
  // checked.
  app.post<{ Body: { to: string; type: MessageType; text?: string; key?: string } }>(
    '/im/messages',
    { schema: { body: { ...content, required: ['to', 'type'], properties: { ...content.properties, to: account } } } },
    async (req) => {
      const me = await requireChatUser(ctx, req, 'chat');
      const b = req.body;
      return ok(await sendMessage(ctx, me, b.to, b.type, b.text, b.key));
    },
  );

  app.post<{ Body: { peer: string } }>(
    '/im/read',
    { schema: { body: { type: 'object', required: ['peer'], properties: { peer: account } } } },
    async (req) => {
      const me = await requireChatUser(ctx, req);
      await markRead(ctx, me, req.body.peer);
      return ok();
    },
  );

  app.get<{ Querystring: { keyword: string } }>(
    '/im/search',
    { schema: { querystring: { type: 'object', required: ['keyword'], properties: { keyword: { type: 'string', maxLength: 50 } } } } },
    async (req) => {
      const me = await requireChatUser(ctx, req);
      return ok({ messageList: await searchMessages(ctx, me, req.query.keyword) });
    },
  );

  /** Pictures and videos for chat messages; the answer's key goes into the message. */
  app.post('/im/upload', async (req) => {
    // The session is checked before the upload is read, so a caller without one is refused before
    // any file handling starts.
    const me = await requireChatUser(ctx, req);
    const { file } = await readUpload(req, { allow: ['image', 'video'] });
    if (!file) return refuse('请选择要发送的文件', Codes.badRequest);
    // The owner is stored as a number, which relies on the chat user's id being numeric: "42"
    // becomes 42, whereas other text would become NaN.
    const saved = await saveUpload(ctx, file, { folder: 'upload/chat', ownerId: Number(me), kind: 'chat' });
    return ok({ key: saved.key, url: saved.url });
  });

  app.post('/im/desk/open', async (req) => {
    const me = await requireChatUser(ctx, req, 'desk');
    return ok(await deskOpen(ctx, me));
  });

  app.post<{ Body: { type: MessageType; text?: string; key?: string } }>('/im/desk/send', { schema: { body: content } }, async (req) => {
    const me = await requireChatUser(ctx, req, 'desk');
    const b = req.body;
    // The desk answers a send with a list of messages, unlike /im/messages, which returns the
    // result of sendMessage directly as data.
    return ok({ messageList: await deskSend(ctx, me, b.type, b.text, b.key) });
  });

  app.post<{ Body: { human: boolean } }>(
    '/im/desk/human',
    { schema: { body: { type: 'object', required: ['human'], properties: { human: { type: 'boolean' } } } } },
    async (req) => {
      const me = await requireChatUser(ctx, req, 'desk');
      // The schema has made this a real boolean, so the text "false" arrives as false and not as a
      // truthy string.
      return ok(await deskHuman(ctx, me, req.body.human));
    },
  );
}
