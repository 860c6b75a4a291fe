import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { manualOrderSchema } from '@orvane/shared';
import type { AppContext } from '../context';
import { createManualOrder } from '../services/orders';
import { actorOf, providerOf } from './auth-hook';

export const merchantManualOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.post(
    '/manual-orders',
    { schema: { body: manualOrderSchema }, config: { idempotent: true, creates: true } },
    async (request, reply) => {
      const order = await createManualOrder(
        ctx,
        providerOf(request).id,
        request.body,
        actorOf(request),
      );
      return reply.code(201).send({ data: order });
    },
  );
};
