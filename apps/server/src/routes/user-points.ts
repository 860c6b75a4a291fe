/*
 * Answers with one customer's points, which `customerPoints` works out from the database handle,
 * the config and the id that `customerOf(request)` yields.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { customerPoints } from '../services/points';
import { customerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const userPointsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userPoints', async (request) => ({
    data: await customerPoints(ctx.db.kysely, ctx.config, customerOf(request).id),
  }));
};
