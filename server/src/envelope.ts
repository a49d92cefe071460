import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The reply body every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  token?: string;
  rows?: unknown[];
  total?: number;
  [extra: string]: unknown;
}

export function ok<T>(data?: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, msg: '操作成功', data: data as T, ...extra };
}

export function page<T>(rows: T[], total: number): Envelope<undefined> {
  return { code: 200, msg: '查询成功', rows, total };
}

/** Codes of refusal; 401 is reserved for an ended or missing session. */
export const Codes = {
  ok: 200,
  unauthorized: 401,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  refused: 500,
} as const;

/** A refusal the caller should see: a code other than 200 and a Chinese message. */
export class Refusal extends Error {
  constructor(public readonly msg: string, public readonly code: number = Codes.refused, public readonly extra: Record<string, unknown> = {}) {
    super(msg);
  }
}

export const refuse = (msg: string, code: number = Codes.refused): never => {
  throw new Refusal(msg, code);
};

export class Unauthorized extends Refusal {
  constructor() {
    super('登录状态已过期，请重新登录', Codes.unauthorized);
  }
}

/**
 * Errors Fastify meets before any route runs (a malformed address, a bad content type
 * header): answered in the envelope too. Passed as the `frameworkErrors` option.
 */
export function frameworkErrorHandler(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  reply.status(200).send({ code: Codes.badRequest, msg: '请求地址格式错误' });
}

/**
 * Whether parsed input holds something no handler can use: a text with a NUL character
 * (PostgreSQL refuses it in any text, so it would fail deep inside a query) or a number that
 * is not finite (schema coercion turns "Infinity" and "1e400" into one and lets it pass).
 */
export function holdsUnusableInput(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        pending.push(x);
      }
    }
  }
  return false;
}

/** Runs after validation: such input is refused before any handler reads or stores it. */
export async function refuseUnusableInput(req: FastifyRequest): Promise<void> {
  if (holdsUnusableInput(req.params) || holdsUnusableInput(req.query) || holdsUnusableInput(req.body)) {
    throw new Refusal('请求参数错误', Codes.badRequest);
  }
}

/** Maps every thrown error onto the envelope; nothing reaches the client as a bare 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) {
      reply.status(200).send({ code: err.code, msg: err.msg, ...err.extra });
      return;
    }
    const fe = err as FastifyError;
    if (fe.validation) {
      reply.status(200).send({ code: Codes.badRequest, msg: '请求参数错误' });
      return;
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // A JSON or form body past the body limit; uploads have limits of their own below.
      reply.status(200).send({ code: Codes.badRequest, msg: '请求内容过大' });
      return;
    }
    if (fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.statusCode === 413) {
      reply.status(200).send({ code: Codes.badRequest, msg: '文件过大' });
      return;
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      reply.status(200).send({ code: Codes.badRequest, msg: '请求格式错误' });
      return;
    }
    req.log.error({ err }, 'unhandled error');
    reply.status(200).send({ code: Codes.refused, msg: '服务繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.status(200).send({ code: Codes.notFound, msg: '请求的接口不存在' });
  });
}
