import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { takeTurns } from './admission.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import type { Database_ } from './db/index.js';
import { frameworkErrorHandler, installErrorHandling, refuseUnusableInput } from './envelope.js';
import { loggerOptions, writeRequestCompleted } from './logger.js';
import { apiModules, loginServiceModules, siteModules, type RouteModule } from './routes/index.js';
import { ossRoutes } from './routes/content/oss.js';
import { writeRateHook } from './domain/accounts/limits.js';
import { multipartOptions } from './domain/content/uploads.js';
import { setTimeZone } from './time.js';
import { serveBuiltApp } from './compression.js';

/** Trusts the nearest `n` proxies (proxy-addr walks the chain from the socket outwards). */
const hopsOf = (n: number) => (_addr: string, i: number) => i < n;

const prefixOf = (base: string) => base.replace(/\/+$/, '');

function mount(app: FastifyInstance, prefix: string, modules: RouteModule[], ctx: AppContext, { checkInput = true } = {}) {
  app.register(
    async (scope) => {
      if (checkInput) scope.addHook('preHandler', refuseUnusableInput);
      for (const m of modules) await m(scope, ctx);
    },
    { prefix: prefixOf(prefix) },
  );
}

/**
 * One info line per request, when it is answered, instead of Fastify's pair: method,
 * censored address, status and time.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, _request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: reply.request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (!writeRequestCompleted(reply.log, reply.request, reply.statusCode, reply.elapsedTime)) reply.log.info({ req: reply.request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export interface BuildOptions {
  config: Config;
  database: Database_;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

/** Builds the whole service; tests call this and use `inject`. */
export async function buildApp({ config, database, logger = true, logStream }: BuildOptions): Promise<FastifyInstance> {
  setTimeZone(config.timeZone);
  const app = Fastify({
    logger: logger ? loggerOptions(config.logLevel, logStream) : false,
    logController: new RequestLines(),
    bodyLimit: 1024 * 1024,
    // Forwarded headers name the client only behind a proxy the settings trust.
    trustProxy: typeof config.trustProxy === 'number' ? hopsOf(config.trustProxy) : config.trustProxy,
    frameworkErrors: frameworkErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false } },
  });
  installErrorHandling(app);
  takeTurns(app, config.maxActiveRequests);
  const ctx: AppContext = { db: database.db, dialect: database.dialect, config };
  app.decorate('ctx', ctx);
  app.addHook('onRequest', writeRateHook(ctx));
  // Multipart forms are parsed only where a route asks for them (req.parts()); JSON routes
  // are untouched.
  await app.register(multipart, multipartOptions);
  mount(app, config.bases.api, apiModules, ctx);
  mount(app, config.bases.loginService, loginServiceModules, ctx);
  mount(app, config.bases.site, siteModules, ctx);
  // The object store is served here unless its base points at another host.
  // Its keys are checked by the store itself, and a miss must stay a plain 404.
  if (config.bases.oss.startsWith('/')) mount(app, config.bases.oss, [ossRoutes], ctx, { checkInput: false });
  await serveBuiltApp(app, config.appDist);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
