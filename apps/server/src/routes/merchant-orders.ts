import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { cancelOrderSchema, completeOrderSchema, revokeOrderSchema } from '@orvane/shared';
import type { AppContext } from '../context';
import { listScopedOrders } from '../repositories/orders';
import {
  acceptOrder,
  cancelOrder,
  completeOrder,
  providerOrder,
  revokeOrder,
} from '../services/orders';
import { actorOf, providerOf } from './auth-hook';
import { orderIdParams, orderListQuery } from './order-params';

export const merchantOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/orders', { schema: { querystring: orderListQuery } }, async (request) => {
    const provider = providerOf(request);
    const list = await listScopedOrders(
      ctx.db.kysely,
      { providerId: provider.id },
      request.query.status,
    );
    return { data: list };
  });

  app.get('/orders/:id', { schema: { params: orderIdParams } }, async (request) => ({
    data: await providerOrder(ctx, providerOf(request).id, request.params.id),
  }));

  app.post('/orders/:id/accept', { schema: { params: orderIdParams } }, async (request) => ({
    data: await acceptOrder(ctx, providerOf(request).id, request.params.id, actorOf(request)),
  }));

  app.post(
    '/orders/:id/complete',
    { schema: { params: orderIdParams, body: completeOrderSchema } },
    async (request) => ({
      data: await completeOrder(
        ctx,
        providerOf(request).id,
        request.params.id,
        request.body,
        actorOf(request),
      ),
    }),
  );

  app.post(
    '/orders/:id/cancel',
    { schema: { params: orderIdParams, body: cancelOrderSchema } },
    async (request) => ({
      data: await cancelOrder(
        ctx,
        providerOf(request).id,
        request.params.id,
        request.body.reason,
        actorOf(request),
      ),
    }),
  );

  app.post(
    '/orders/:id/revoke',
    { schema: { params: orderIdParams, body: revokeOrderSchema }, config: { requires: 'REVOKE' } },
    async (request) => ({
      data: await revokeOrder(
        ctx,
        providerOf(request).id,
        request.params.id,
        request.body.reason,
        actorOf(request),
      ),
    }),
  );
};
