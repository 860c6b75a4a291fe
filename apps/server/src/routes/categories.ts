/*
 * Answers with what `categoryTree` returns, wrapped in `items`; the handler takes no request, so
 * nothing a caller sends reaches the service.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { categoryTree } from '../services/categories';
import { endpoint } from './endpoint';

export const categoryRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'categories', async () => ({
    data: { items: await categoryTree(ctx) },
  }));
};
