/*
 * Lets a provider list and read its orders and move one on by accepting, completing, cancelling or
 * revoking it. Reads pass only the provider and the request's input; the four changes also pass
 * `actorOf(request)`. No handler checks an order's state, so a refusal has to come as an error
 * thrown by the service.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import {
  acceptOrder,
  cancelOrder,
  completeOrder,
  providerOrder,
  revokeOrder,
} from '../services/orders';
import { listMerchantOrders } from '../services/order-list';
import { actorOf, providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantOrders', async (request) => ({
    data: await listMerchantOrders(ctx, providerOf(request).id, request.query),
  }));

  endpoint(app, ctx, 'merchantOrder', async (request) => ({
    data: await providerOrder(ctx, providerOf(request).id, request.params.id),
  }));

  endpoint(app, ctx, 'merchantAcceptOrder', async (request) => ({
    data: await acceptOrder(ctx, providerOf(request).id, request.params.id, actorOf(request)),
  }));

  // Completing hands over the whole body, while cancelling and revoking pick out `reason` alone: a
  // field added to those two bodies goes no further until it is passed here.
  endpoint(app, ctx, 'merchantCompleteOrder', async (request) => ({
    data: await completeOrder(
      ctx,
      providerOf(request).id,
      request.params.id,
      request.body,
      actorOf(request),
    ),
  }));

  endpoint(app, ctx, 'merchantCancelOrder', async (request) => ({
    data: await cancelOrder(
      ctx,
      providerOf(request).id,
      request.params.id,
      request.body.reason,
      actorOf(request),
    ),
  }));

  endpoint(app, ctx, 'merchantRevokeOrder', async (request) => ({
    data: await revokeOrder(
      ctx,
      providerOf(request).id,
      request.params.id,
      request.body.reason,
      actorOf(request),
    ),
  }));
};
