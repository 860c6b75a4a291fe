/*
 * Gives a provider its customers: list, register, read, update and password reset. The provider id
 * comes from `providerOf` on each call, never from the query, path or body, and the services do
 * the work.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import {
  getCustomer,
  listCustomers,
  registerCustomer,
  resetCustomerPassword,
  updateCustomer,
} from '../services/customers';
import { providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantCustomerRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantCustomers', async (request) => {
    const items = await listCustomers(ctx, providerOf(request).id, request.query.status);
    return { data: { items } };
  });

  endpoint(app, ctx, 'merchantCreateCustomer', async (request) => ({
    data: await registerCustomer(ctx, providerOf(request).id, request.body),
  }));

  endpoint(app, ctx, 'merchantCustomer', async (request) => ({
    data: await getCustomer(ctx, providerOf(request).id, request.params.id),
  }));

  // `params.id` is the caller's choice, so the provider id goes beside it: the service needs both
  // to tell this provider's customer from another's.
  endpoint(app, ctx, 'merchantUpdateCustomer', async (request) => ({
    data: await updateCustomer(ctx, providerOf(request).id, request.params.id, request.body),
  }));

  endpoint(app, ctx, 'merchantResetCustomerPassword', async (request) => ({
    data: await resetCustomerPassword(ctx, providerOf(request).id, request.params.id),
  }));
};
