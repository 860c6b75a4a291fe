/*
 * Creates a manual order: the parsed body goes to `createManualOrder` between the provider it
 * belongs to and the actor who enters it, and the resulting order is the answer.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { createManualOrder } from '../services/orders';
import { actorOf, providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantManualOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantCreateManualOrder', async (request) => {
    const order = await createManualOrder(
      ctx,
      providerOf(request).id,
      request.body,
      actorOf(request),
    );
    return { data: order };
  });
};
