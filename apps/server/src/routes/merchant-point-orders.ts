import { z } from 'zod';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { adjustSchema, exchangeSchema, formatIssues } from '@orvane/shared';
import type { AppContext } from '../context';
import { AppError } from '../errors';
import { createAdjustment, createExchange } from '../services/orders';
import { providerOf } from './auth-hook';

// `type` picks the rule set; the rest of the body is checked by that set in the handler.
const pointOrderBody = z.looseObject(
  { type: z.enum(['EXCHANGE', 'ADJUST'], { error: '请选择兑换或调整' }) },
  { error: '格式不正确' },
);

function checked<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const details = formatIssues(result.error);
  throw new AppError(400, 'VALIDATION_FAILED', details[0]?.message ?? '请求参数不正确', details);
}

export const merchantPointOrderRoutes: FastifyPluginAsyncZod<AppContext> = async (app, ctx) => {
  app.post(
    '/point-orders',
    { schema: { body: pointOrderBody }, config: { idempotent: true } },
    async (request, reply) => {
      const providerId = providerOf(request).id;
      const { type, ...rest } = request.body;
      const order =
        type === 'EXCHANGE'
          ? await createExchange(ctx, providerId, checked(exchangeSchema, rest))
          : await createAdjustment(ctx, providerId, checked(adjustSchema, rest));
      return reply.code(201).send({ data: order });
    },
  );
};
