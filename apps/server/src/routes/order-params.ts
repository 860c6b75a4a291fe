/*
 * Zod schemas for order requests; a list query without a status parses as 'ALL'.
 */
import { z } from 'zod';
import { ORDER_STATUSES, idSchema } from '@orvane/shared';

export const orderIdParams = z.object({ id: idSchema });

export const orderListQuery = z.object({
  status: z.enum(['ALL', ...ORDER_STATUSES], { error: '请选择有效的状态' }).default('ALL'),
});
