import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { listProviderLedger } from '../repositories/ledger';
import { providerRatio } from '../repositories/ratio';
import { dateRangeInZone } from '../time';
import { merchantDailyFigures, merchantOverview, saveProviderRatio } from '../services/points';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantPointsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  const db = ctx.db.kysely;

  endpoint(app, ctx, 'merchantPointTransactions', async (request) => {
    const { date } = request.query;
    const range = date ? dateRangeInZone(date, date, ctx.config.businessTimeZone) : undefined;
    return { data: { items: await listProviderLedger(db, providerOf(request).id, range) } };
  });

  endpoint(app, ctx, 'merchantOverview', async (request) => ({
    data: await merchantOverview(db, ctx.config, providerOf(request).id),
  }));

  endpoint(app, ctx, 'merchantOverviewDaily', async (request) => ({
    data: {
      items: await merchantDailyFigures(db, ctx.config, providerOf(request).id, request.query.days),
    },
  }));

  endpoint(app, ctx, 'merchantRatio', async (request) => ({
    data: await providerRatio(db, providerOf(request).id, ctx.config.platformRatioBps),
  }));

  endpoint(app, ctx, 'merchantSetRatio', async (request) => ({
    data: await saveProviderRatio(db, ctx.config, providerOf(request).id, request.body),
  }));
};
