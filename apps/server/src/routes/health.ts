import { sql } from 'kysely';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { AppError } from '../errors';

export const healthRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/health', async () => {
    try {
      await sql`select 1`.execute(ctx.db.kysely);
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂不可用');
    }
    return { data: { status: 'ok', dialect: ctx.db.dialect } };
  });
};
