import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { HomeData } from '@orvane/shared';
import type { AppContext } from '../context';
import { listTopCategories } from '../repositories/categories';
import { findCustomerById } from '../repositories/customers';
import { findProviderById } from '../repositories/providers';
import { customerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const userHomeRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userHome', async (request) => {
    const db = ctx.db.kysely;
    const { id } = customerOf(request);
    const [customer, categories] = await Promise.all([
      findCustomerById(db, id),
      listTopCategories(db),
    ]);
    const provider = customer ? await findProviderById(db, customer.provider_id) : undefined;
    const data: HomeData = {
      provider: provider
        ? { name: provider.name, phone: provider.phone, suspended: provider.status !== 'ACTIVE' }
        : null,
      categories,
      pointsBalance: customer?.points_balance ?? 0,
    };
    return { data };
  });
};
