/*
 * Serves a provider's point transactions, overview figures and ratio, and saves a new ratio. Each
 * handler adds the provider id from the request to a shared database handle and the config, then
 * returns the service's result.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import {
  merchantDailyFigures,
  merchantOverview,
  merchantPointTransactions,
  merchantRatio,
  saveProviderRatio,
} from '../services/points';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantPointsRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  // These services take the Kysely handle and the config rather than the whole context. The handle
  // is read once at registration, so all the handlers below keep using that same one.
  const db = ctx.db.kysely;

  endpoint(app, ctx, 'merchantPointTransactions', async (request) => ({
    data: {
      items: await merchantPointTransactions(
        db,
        ctx.config,
        providerOf(request).id,
        request.query.date,
      ),
    },
  }));

  endpoint(app, ctx, 'merchantOverview', async (request) => ({
    data: await merchantOverview(db, ctx.config, providerOf(request).id),
  }));

  endpoint(app, ctx, 'merchantOverviewDaily', async (request) => ({
    data: {
      items: await merchantDailyFigures(db, ctx.config, providerOf(request).id, request.query.days),
    },
  }));

  endpoint(app, ctx, 'merchantRatio', async (request) => ({
    data: await merchantRatio(db, ctx.config, providerOf(request).id),
  }));

  endpoint(app, ctx, 'merchantSetRatio', async (request) => ({
    data: await saveProviderRatio(db, ctx.config, providerOf(request).id, request.body),
  }));
};
