/*
 * Binds a customer's order endpoints to the order services. Each handler passes on what
 * `customerOf(request)` yields along with the request's input, and wraps the awaited result in
 * `data`.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { listCustomerOrders } from '../services/order-list';
import { createReservation, customerOrder, deleteReservation } from '../services/orders';
import { customerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const userOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'userOrders', async (request) => ({
    data: await listCustomerOrders(ctx, customerOf(request).id, request.query.status),
  }));

  // Creating and cancelling hand over the whole customer, where the two reads pass only its id.
  endpoint(app, ctx, 'userCreateOrder', async (request) => ({
    data: await createReservation(ctx, customerOf(request), request.body),
  }));

  // The customer's id goes with the order's, so the service can tell who asks.
  endpoint(app, ctx, 'userOrder', async (request) => ({
    data: await customerOrder(ctx, customerOf(request).id, request.params.id),
  }));

  endpoint(app, ctx, 'userCancelOrder', async (request) => {
    const order = await deleteReservation(
      ctx,
      customerOf(request),
      request.params.id,
      request.body.reason,
    );
    return { data: order };
  });
};
