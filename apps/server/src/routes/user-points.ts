import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { customerPoints } from '../services/points';
import { customerOf } from './auth-hook';

export const userPointsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/points', async (request) => ({
    data: await customerPoints(ctx.db.kysely, ctx.config, customerOf(request).id),
  }));
};
