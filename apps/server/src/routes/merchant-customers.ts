import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import {
  CUSTOMER_STATUSES,
  createCustomerSchema,
  idSchema,
  updateCustomerSchema,
} from '@orvane/shared';
import type { AppContext } from '../context';
import {
  getCustomer,
  listCustomers,
  registerCustomer,
  resetCustomerPassword,
  updateCustomer,
} from '../services/customers';
import { providerOf } from './auth-hook';

const listQuery = z.object({
  status: z.enum(['ALL', ...CUSTOMER_STATUSES], { error: '请选择有效的状态' }).default('ALL'),
});
const idParams = z.object({ id: idSchema });

export const merchantCustomerRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/customers', { schema: { querystring: listQuery } }, async (request) => {
    const items = await listCustomers(ctx, providerOf(request).id, request.query.status);
    return { data: { items } };
  });

  app.post(
    '/customers',
    { schema: { body: createCustomerSchema }, config: { idempotent: true, creates: true } },
    async (request, reply) => {
      const data = await registerCustomer(ctx, providerOf(request).id, request.body);
      return reply.code(201).send({ data });
    },
  );

  app.get('/customers/:id', { schema: { params: idParams } }, async (request) => ({
    data: await getCustomer(ctx, providerOf(request).id, request.params.id),
  }));

  app.patch(
    '/customers/:id',
    {
      schema: { params: idParams, body: updateCustomerSchema },
      config: { requires: 'MANAGE_CUSTOMERS' },
    },
    async (request) => ({
      data: await updateCustomer(ctx, providerOf(request).id, request.params.id, request.body),
    }),
  );

  app.post(
    '/customers/:id/reset-password',
    { schema: { params: idParams }, config: { requires: 'MANAGE_CUSTOMERS' } },
    async (request) => ({
      data: await resetCustomerPassword(ctx, providerOf(request).id, request.params.id),
    }),
  );
};
