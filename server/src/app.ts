import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import type { Database_ } from './db/index.js';
import { installErrorHandling } from './envelope.js';
import { loggerOptions } from './logger.js';
import { apiModules, loginServiceModules, siteModules, type RouteModule } from './routes/index.js';
import { setTimeZone } from './time.js';

const prefixOf = (base: string) => base.replace(/\/+$/, '');

function mount(app: FastifyInstance, prefix: string, modules: RouteModule[], ctx: AppContext) {
  app.register(
    async (scope) => {
      for (const m of modules) await m(scope, ctx);
    },
    { prefix: prefixOf(prefix) },
  );
}

export interface BuildOptions {
  config: Config;
  database: Database_;
  logger?: boolean;
}

/** Builds the whole service; tests call this and use `inject`. */
export async function buildApp({ config, database, logger = true }: BuildOptions): Promise<FastifyInstance> {
  setTimeZone(config.timeZone);
  const app = Fastify({
    logger: logger ? loggerOptions(config.logLevel) : false,
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false } },
  });
  installErrorHandling(app);
  const ctx: AppContext = { db: database.db, dialect: database.dialect, config };
  app.decorate('ctx', ctx);
  mount(app, config.bases.api, apiModules, ctx);
  mount(app, config.bases.loginService, loginServiceModules, ctx);
  mount(app, config.bases.site, siteModules, ctx);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
