import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/** Endpoint families under the default API base (also upload base 1). One line per module. */
export const apiModules: RouteModule[] = [];

/** Endpoint families under the login-service base (also upload base 2). */
export const loginServiceModules: RouteModule[] = [];

/** Pages and files under the web site's base. */
export const siteModules: RouteModule[] = [];
