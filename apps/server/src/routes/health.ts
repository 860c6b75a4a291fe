import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { pendingMigrations, pingDatabase } from '../db/database';
import { AppError } from '../errors';
import { endpoint } from './endpoint';

export const healthRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  // Liveness: the process runs its event loop. It touches nothing else, so a database outage
  // never makes an orchestrator restart healthy processes.
  endpoint(app, ctx, 'health', async () => ({ data: { status: 'ok' } }));

  // Readiness: worth routing traffic to. A proxy takes the process out while this says 503.
  endpoint(app, ctx, 'healthReady', async () => {
    let pending: string[];
    try {
      await pingDatabase(ctx.db);
      pending = await pendingMigrations(ctx.db);
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
    }
    if (pending.length > 0) {
      throw new AppError(503, 'MIGRATIONS_PENDING', '服务正在升级，请稍后再试');
    }
    return { data: { status: 'ready' } };
  });
};
