/*
 * Answers a customer's home data. The id comes from `customerOf(request)`; the handler itself
 * reads none from params, query or body.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { customerHome } from '../services/home';
import { customerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const userHomeRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userHome', async (request) => ({
    data: await customerHome(ctx.db.kysely, customerOf(request).id),
  }));
};
