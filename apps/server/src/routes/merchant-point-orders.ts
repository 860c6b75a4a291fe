/*
 * Creates one of two kinds of order from a single endpoint, with the body's `type` choosing the
 * service.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../context';
import { createAdjustment, createExchange } from '../services/orders';
import { actorOf, providerOf } from './auth-hook';
import { endpoint } from './endpoint';

export const merchantPointOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  endpoint(app, ctx, 'merchantCreatePointOrder', async (request) => {
    const providerId = providerOf(request).id;
    const body = request.body;
    const actor = actorOf(request);
    // 'EXCHANGE' reads `body.exchange`; whatever else the schema lets through reads `body.adjust`,
    // so a third type needs its own branch here.
    const order =
      body.type === 'EXCHANGE'
        ? await createExchange(ctx, providerId, body.exchange, actor)
        : await createAdjustment(ctx, providerId, body.adjust, actor);
    return { data: order };
  });
};
