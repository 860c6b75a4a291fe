import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { merchantRatioSchema } from '@orvane/shared';
import type { AppContext } from '../context';
import { listProviderLedger } from '../repositories/ledger';
import { providerRatio } from '../repositories/ratio';
import { merchantOverview, saveProviderRatio } from '../services/points';
import { providerOf } from './auth-hook';

export const merchantPointsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const db = ctx.db.kysely;

  app.get('/point-transactions', async (request) => ({
    data: { items: await listProviderLedger(db, providerOf(request).id) },
  }));

  app.get('/overview', async (request) => ({
    data: await merchantOverview(db, ctx.config, providerOf(request).id),
  }));

  app.get('/ratio', async (request) => ({
    data: await providerRatio(db, providerOf(request).id, ctx.config.platformRatioBps),
  }));

  app.put(
    '/ratio',
    { schema: { body: merchantRatioSchema }, config: { requires: 'OWNER' } },
    async (request) => ({
      data: await saveProviderRatio(db, ctx.config, providerOf(request).id, request.body),
    }),
  );
};
