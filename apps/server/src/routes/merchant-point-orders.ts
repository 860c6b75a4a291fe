import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { adjustSchema, exchangeSchema } from '@orvane/shared';
import type { AdjustRequest, ExchangeRequest } from '@orvane/shared';
import type { AppContext } from '../context';
import { createAdjustment, createExchange } from '../services/orders';
import { actorOf, providerOf } from './auth-hook';

// `type` picks the rule set, and the body is read by that set here, in the route's own rules:
// the handler and the idempotency check then see the same parsed body (defaults filled in).
type PointOrder =
  { type: 'EXCHANGE'; exchange: ExchangeRequest } | { type: 'ADJUST'; adjust: AdjustRequest };

function reportIssues(error: z.ZodError, ctx: z.core.$RefinementCtx): typeof z.NEVER {
  for (const issue of error.issues) {
    ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
  }
  return z.NEVER;
}

const pointOrderBody = z
  .looseObject(
    { type: z.enum(['EXCHANGE', 'ADJUST'], { error: '请选择兑换或调整' }) },
    { error: '格式不正确' },
  )
  .transform((body, ctx): PointOrder => {
    const { type, ...rest } = body;
    if (type === 'EXCHANGE') {
      const parsed = exchangeSchema.safeParse(rest);
      return parsed.success ? { type, exchange: parsed.data } : reportIssues(parsed.error, ctx);
    }
    const parsed = adjustSchema.safeParse(rest);
    return parsed.success ? { type, adjust: parsed.data } : reportIssues(parsed.error, ctx);
  });

export const merchantPointOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.post(
    '/point-orders',
    {
      schema: { body: pointOrderBody },
      config: { idempotent: true, creates: true, requires: 'POINT_ORDERS' },
    },
    async (request, reply) => {
      const providerId = providerOf(request).id;
      const body = request.body;
      const actor = actorOf(request);
      const order =
        body.type === 'EXCHANGE'
          ? await createExchange(ctx, providerId, body.exchange, actor)
          : await createAdjustment(ctx, providerId, body.adjust, actor);
      return reply.code(201).send({ data: order });
    },
  );
};
