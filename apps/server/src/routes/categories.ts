import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { listCategoryTree } from '../repositories/categories';

export const categoryRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/categories', async () => ({ data: { items: await listCategoryTree(ctx.db.kysely) } }));
};
