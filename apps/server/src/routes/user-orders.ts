import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { cancelOrderSchema, reservationSchema } from '@orvane/shared';
import type { AppContext } from '../context';
import { listScopedOrders } from '../repositories/orders';
import { createReservation, customerOrder, deleteReservation } from '../services/orders';
import { customerOf } from './auth-hook';
import { orderIdParams, orderListQuery } from './order-params';

export const userOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.get('/orders', { schema: { querystring: orderListQuery } }, async (request) => {
    const customer = customerOf(request);
    const list = await listScopedOrders(
      ctx.db.kysely,
      { customerId: customer.id },
      request.query.status,
    );
    return { data: list };
  });

  app.post(
    '/orders',
    { schema: { body: reservationSchema }, config: { idempotent: true, creates: true } },
    async (request, reply) => {
      const order = await createReservation(ctx, customerOf(request), request.body);
      return reply.code(201).send({ data: order });
    },
  );

  app.get('/orders/:id', { schema: { params: orderIdParams } }, async (request) => ({
    data: await customerOrder(ctx, customerOf(request).id, request.params.id),
  }));

  app.post(
    '/orders/:id/cancel',
    { schema: { params: orderIdParams, body: cancelOrderSchema } },
    async (request) => {
      const order = await deleteReservation(
        ctx,
        customerOf(request),
        request.params.id,
        request.body.reason,
      );
      return { data: order };
    },
  );
};
