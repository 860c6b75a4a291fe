// Rule sets of the order writes: reservations, the provider's steps, and the orders a provider
// enters (manual, exchange, adjustment, and the point order that carries either of the last two).
import { z } from 'zod';
import { ADJUST_DIRECTIONS, ADJUST_REASONS, EXCHANGE_REASONS, EXPECTED_TYPES } from './vocabulary';
import {
  E,
  amountCentsSchema,
  atLeast,
  atMost,
  dateTimeSchema,
  fieldsHaveRightTypes,
  idSchema,
  noteCharacters,
  optionalText,
  pointsSchema,
  positiveAmountCentsSchema,
  positivePointsSchema,
  promptFor,
} from './rules-fields';

const expectedTimeShape = {
  expectedType: z.enum(EXPECTED_TYPES, E),
  expectedAt: dateTimeSchema.nullable().optional(),
};

function requireScheduledTime(
  value: { expectedType: string; expectedAt?: string | null | undefined },
  ctx: z.core.$RefinementCtx,
): void {
  if (value.expectedType === 'SCHEDULED' && value.expectedAt == null) {
    ctx.addIssue({ code: 'custom', message: '请选择具体时间', path: ['expectedAt'] });
  }
}

export const expectedTimeSchema = z
  .object(expectedTimeShape, E)
  .superRefine(requireScheduledTime, fieldsHaveRightTypes);

export const reservationSchema = z
  .object(
    {
      categoryL1Id: idSchema,
      categoryL2Id: idSchema,
      ...expectedTimeShape,
      remark: optionalText(200),
    },
    E,
  )
  .superRefine(requireScheduledTime, fieldsHaveRightTypes);

function discountWithinAmount(
  value: { actualAmountCents: number; discountAmountCents: number },
  ctx: z.core.$RefinementCtx,
): void {
  if (value.discountAmountCents > value.actualAmountCents) {
    ctx.addIssue({
      code: 'custom',
      message: '优惠不能大于实付金额',
      path: ['discountAmountCents'],
    });
  }
}

export const completeOrderSchema = z
  .object(
    {
      actualAmountCents: positiveAmountCentsSchema,
      discountAmountCents: amountCentsSchema.default(0),
      points: pointsSchema,
      manualReason: optionalText(100),
      providerRemark: optionalText(200),
    },
    E,
  )
  .superRefine(discountWithinAmount, fieldsHaveRightTypes);

export const cancelOrderSchema = z.object(
  {
    reason: z
      .string(promptFor('请选择或填写原因'))
      .trim()
      .check(atLeast(1, '请选择或填写原因'), atMost(100), noteCharacters),
  },
  E,
);

export const revokeOrderSchema = z.object(
  {
    reason: z
      .string(promptFor('请填写撤销原因'))
      .trim()
      .check(atLeast(1, '请填写撤销原因'), atMost(100), noteCharacters),
  },
  E,
);

export const manualOrderSchema = z
  .object(
    {
      customerId: idSchema,
      categoryL1Id: idSchema,
      categoryL2Id: idSchema,
      serviceDate: dateTimeSchema,
      actualAmountCents: positiveAmountCentsSchema,
      discountAmountCents: amountCentsSchema.default(0),
      points: pointsSchema.optional(),
      manualReason: optionalText(100),
      remark: optionalText(200),
    },
    E,
  )
  .superRefine(discountWithinAmount, fieldsHaveRightTypes);

export const exchangeSchema = z.object(
  {
    customerId: idSchema,
    categoryL1Id: idSchema,
    categoryL2Id: idSchema,
    content: z
      .string(promptFor('请填写兑换内容'))
      .trim()
      .check(atLeast(1, '请填写兑换内容'), atMost(100), noteCharacters),
    points: positivePointsSchema,
    reason: z.enum(EXCHANGE_REASONS, E).default('EXCHANGE_GOODS'),
    remark: optionalText(200),
  },
  E,
);

export const adjustSchema = z
  .object(
    {
      customerId: idSchema,
      direction: z.enum(ADJUST_DIRECTIONS, E),
      points: positivePointsSchema,
      reason: z.enum(ADJUST_REASONS, E),
      note: optionalText(100),
      remark: optionalText(200),
    },
    E,
  )
  .superRefine((value, ctx) => {
    if (value.reason === 'OTHER' && value.note === '') {
      ctx.addIssue({ code: 'custom', message: '选择其他时请填写说明', path: ['note'] });
    }
  }, fieldsHaveRightTypes);

// A point order: `type` picks the rule set, and the body is read by that set here, so the
// handler and the idempotency check see the same parsed body (defaults filled in).
export type PointOrderRequest =
  { type: 'EXCHANGE'; exchange: ExchangeRequest } | { type: 'ADJUST'; adjust: AdjustRequest };

function reportIssues(error: z.ZodError, ctx: z.core.$RefinementCtx): typeof z.NEVER {
  for (const issue of error.issues) {
    ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
  }
  return z.NEVER;
}

/** What a caller sends for a point order: `type` and the members of that form's rules. */
export type PointOrderBody =
  | ({ type: 'EXCHANGE' } & z.input<typeof exchangeSchema>)
  | ({ type: 'ADJUST' } & z.input<typeof adjustSchema>);

// Typed by what a caller sends; the rule itself takes any object with a `type` and reads the
// rest by that form's rules, so its own input type is only "an object with a type".
export const pointOrderSchema = z
  .looseObject(
    { type: z.enum(['EXCHANGE', 'ADJUST'], { error: '请选择兑换或调整' }) },
    { error: '格式不正确' },
  )
  .transform((body, ctx): PointOrderRequest => {
    const { type, ...rest } = body;
    if (type === 'EXCHANGE') {
      const parsed = exchangeSchema.safeParse(rest);
      return parsed.success ? { type, exchange: parsed.data } : reportIssues(parsed.error, ctx);
    }
    const parsed = adjustSchema.safeParse(rest);
    return parsed.success ? { type, adjust: parsed.data } : reportIssues(parsed.error, ctx);
  }) as unknown as z.ZodType<PointOrderRequest, PointOrderBody>;

export type ReservationRequest = z.output<typeof reservationSchema>;
export type CompleteOrderRequest = z.output<typeof completeOrderSchema>;
export type ManualOrderRequest = z.output<typeof manualOrderSchema>;
export type ExchangeRequest = z.output<typeof exchangeSchema>;
export type AdjustRequest = z.output<typeof adjustSchema>;
