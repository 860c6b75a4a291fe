// The answer records of `records.ts` as schemas. The service serialises each answer by these, so
// a member a schema lacks never leaves it; the compile-time checks at the end keep the two files
// saying the same thing.

import { z } from 'zod';
import type * as records from './records';
import {
  ADJUST_DIRECTIONS,
  ADJUST_REASONS,
  CUSTOMER_STATUSES,
  EXCHANGE_REASONS,
  EXPECTED_TYPES,
  EXPORT_KINDS,
  LEDGER_TYPES,
  OPERATOR_KINDS,
  ORDER_KINDS,
  ORDER_STATUSES,
  RATIO_SOURCES,
  ROLES,
  STAFF_PERMISSIONS,
  STAFF_STATUSES,
} from './vocabulary';

/**
 * The format is a description for generated schemas, not a check: at run time any string passes.
 */
const isoDateTime = z.string().meta({ format: 'date-time' });
/**
 * Whole numbers, negative ones included: -4 passes and 1.5 fails. Signed changes can therefore use
 * it, but it does not keep a balance from dropping below zero.
 */
const count = z.int();

export const okAnswer = z.object({ ok: z.literal(true) });

export const operatorAnswer = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.enum(OPERATOR_KINDS),
  permissions: z.array(z.enum(STAFF_PERMISSIONS)),
});

/**
 * An optional member may be left out but may not be null. A member marked nullable elsewhere in
 * these schemas is the reverse: it has to be present, with null for no value.
 */
export const profileAnswer = z.object({
  role: z.enum(ROLES),
  name: z.string(),
  phone: z.string(),
  memberNo: z.string().optional(),
  providerId: z.string().optional(),
  mustChangePassword: z.boolean().optional(),
  operator: operatorAnswer.optional(),
});

export const loginAnswer = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  deviceToken: z.string(),
  profile: profileAnswer,
});

export const refreshAnswer = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
});

export const meAnswer = z.object({ profile: profileAnswer });

/**
 * Holds no password; the initial one travels in the separate credentials answer below.
 */
export const staffAnswer = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  status: z.enum(STAFF_STATUSES),
  permissions: z.array(z.enum(STAFF_PERMISSIONS)),
  lastLoginAt: isoDateTime.nullable(),
  createdAt: isoDateTime,
});

export const staffCredentialsAnswer = z.object({
  staff: staffAnswer,
  initialPassword: z.string(),
});

/**
 * Has no children member, which limits the tree to two levels: children given to a leaf are
 * dropped.
 */
const categoryLeaf = z.object({ id: z.string(), name: z.string() });

export const categoryAnswer = categoryLeaf.extend({ children: z.array(categoryLeaf).optional() });

/**
 * The provider can be absent, null or an object, and the three stay distinguishable to the reader.
 * The balance is optional too, so an answer without one is valid.
 */
export const homeAnswer = z.object({
  provider: z
    .object({
      name: z.string(),
      phone: z.string().optional(),
      suspended: z.boolean().optional(),
    })
    .nullable()
    .optional(),
  categories: z.array(categoryAnswer),
  pointsBalance: count.optional(),
});

/**
 * A plain object of fields, not a schema, so that both views of an order can spread it and then
 * add or replace members. A field added here reaches the customer as well as the provider; what is
 * meant for the provider alone belongs in orderAnswer.
 */
const orderShape = {
  id: z.string(),
  orderNo: z.string(),
  kind: z.enum(ORDER_KINDS),
  status: z.enum(ORDER_STATUSES),
  categoryName: z.string().nullable(),
  createdAt: isoDateTime,
  completedAt: isoDateTime.nullable(),
  cancelledAt: isoDateTime.nullable(),
  revokedAt: isoDateTime.nullable(),
  expectedType: z.enum(EXPECTED_TYPES).optional(),
  expectedAt: isoDateTime.nullable(),
  actualAmountCents: count.nullable(),
  discountAmountCents: count,
  points: count,
  exchangeReason: z.enum(EXCHANGE_REASONS).nullable(),
  exchangeContent: z.string().nullable(),
  adjustDirection: z.enum(ADJUST_DIRECTIONS).optional(),
  adjustReason: z.enum(ADJUST_REASONS).optional(),
  cancelReason: z.string().nullable(),
  revokeReason: z.string().nullable(),
};

/** The provider's view of an order: everything, with the customer's phone. */
export const orderAnswer = z.object({
  ...orderShape,
  customer: z.object({ name: z.string(), phone: z.string() }),
  remark: z.string(),
  serviceDate: isoDateTime.nullable(),
  autoPoints: count,
  pointsManualReason: z.string(),
  providerRemark: z.string(),
  operatorName: z.string().nullable().optional(),
});

/** The provider's steps that move points answer the customer's balance they left as well. */
export const orderWithBalanceAnswer = orderAnswer.extend({ customerBalanceAfter: count });

/**
 * The customer member carries a name and no phone, unlike the one in the provider's view.
 */
const customerOrderShape = { ...orderShape, customer: z.object({ name: z.string() }) };

/**
 * The customer's view of an order. The provider's remark reaches the customer only on an
 * adjustment, where it is the explanation both sides read; the automatic points, the reason
 * for overriding them, the request's remark and a manual order's service date never do.
 */
export const customerOrderAnswer = z.discriminatedUnion('kind', [
  z.object({
    ...customerOrderShape,
    kind: z.literal('ADJUST'),
    providerRemark: z.string(),
  }),
  z.object({
    ...customerOrderShape,
    kind: z.enum(
      ORDER_KINDS.filter((kind) => kind !== 'ADJUST') as ['RESERVATION', 'MANUAL', 'EXCHANGE'],
    ),
  }),
]);

/**
 * Built from the status list, so a new status gets its member without an edit here. Each total may
 * be missing. The cast is needed because Object.fromEntries forgets the key names, and the
 * inferred type would lose the single statuses.
 */
const openTotals = z.object(
  Object.fromEntries(ORDER_STATUSES.map((status) => [status, count.optional()])) as Record<
    (typeof ORDER_STATUSES)[number],
    z.ZodOptional<z.ZodInt>
  >,
);

/**
 * Same construction, but here a total is required for each status: an object that lacks one fails,
 * where openTotals would accept it.
 */
const totals = z.object(
  Object.fromEntries(ORDER_STATUSES.map((status) => [status, count])) as Record<
    (typeof ORDER_STATUSES)[number],
    z.ZodInt
  >,
);

/**
 * Items are in the provider's view, with phone and remarks. Both totals and next may be left out,
 * and next may also be null.
 */
export const orderListAnswer = z.object({
  items: z.array(orderAnswer),
  more: z.boolean(),
  openTotals,
  totals: totals.optional(),
  next: z.string().nullable().optional(),
});

/**
 * Must keep using the customer's view for its items; with orderAnswer the provider's remarks and
 * the automatic points would go out. It carries neither totals nor next.
 */
export const customerOrderListAnswer = z.object({
  items: z.array(customerOrderAnswer),
  more: z.boolean(),
  openTotals,
});

export const customerSummaryAnswer = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  memberNo: z.string(),
  status: z.enum(CUSTOMER_STATUSES),
  lastLoginAt: isoDateTime.nullable(),
  totalEarned: count,
  pointsBalance: count,
  createdAt: isoDateTime,
});

export const memberCodeAnswer = z.object({ code: z.string(), expiresAt: isoDateTime });

/**
 * Adds to the summary, so a member added there appears here too. The recent orders are in the
 * provider's view, which makes this an answer for the provider's side.
 */
export const customerDetailAnswer = customerSummaryAnswer.extend({
  totalSpentCents: count,
  orderCount: count,
  recentOrders: z.array(orderAnswer),
});

export const customerCredentialsAnswer = z.object({
  customer: customerSummaryAnswer,
  initialPassword: z.string(),
});

export const resetPasswordAnswer = z.object({ initialPassword: z.string() });

/**
 * The delta is signed, so a grant of 4 and its reversal are 4 and -4. The category and the order's
 * kind and number are null where an entry has none. The operator appears as a type without a name,
 * so a staff member's name has no field to travel in.
 */
export const ledgerEntryAnswer = z.object({
  id: z.string(),
  type: z.enum(LEDGER_TYPES),
  delta: count,
  createdAt: isoDateTime,
  categoryName: z.string().nullable(),
  orderKind: z.enum(ORDER_KINDS).nullable(),
  orderNo: z.string().nullable(),
  remark: z.string().nullable(),
  operatorType: z.string(),
});

/**
 * A ratio of null is valid and differs from 0. The member itself may not be left out.
 */
export const pointsAnswer = z.object({
  balance: count,
  ratioBps: count.nullable(),
  earned: count,
  used: count,
  transactions: z.array(ledgerEntryAnswer),
});

/**
 * The counterpart of a ledger entry with names in it: the customer's and the operator's. It should
 * not be used for answers to customers.
 */
export const pointTransactionAnswer = z.object({
  id: z.string(),
  type: z.enum(LEDGER_TYPES),
  delta: count,
  createdAt: isoDateTime,
  customer: z.object({ name: z.string() }),
  operatorName: z.string(),
});

/**
 * Ratios are whole basis points, so 3% is 300 and no fractions are needed. The override is null
 * when there is none, while the platform's and the effective ratio are required in either case.
 */
export const ratioAnswer = z.object({
  platformRatioBps: count,
  overrideRatioBps: count.nullable(),
  effectiveRatioBps: count,
  source: z.enum(RATIO_SOURCES),
});

export const overviewAnswer = z.object({
  todayPointsIssued: count,
  customerCount: count,
  ratio: ratioAnswer,
});

/**
 * The date is a calendar day without a time, and like the date-time format above this is
 * described, not checked.
 */
export const dayFiguresAnswer = z.object({
  date: z.string().meta({ format: 'date' }),
  issuedPoints: count,
  redeemedPoints: count,
  reversedPoints: count,
  orders: count,
  amountCents: count,
});

/**
 * Unlike the dates above, from and to are plain strings with no format declared.
 */
export const exportSummaryAnswer = z.object({
  kind: z.enum(EXPORT_KINDS),
  from: z.string(),
  to: z.string(),
  rows: count,
  points: count,
  filename: z.string(),
});

/**
 * A literal accepts one value, so an unhealthy state cannot be reported through this answer.
 */
export const healthAnswer = z.object({ status: z.literal('ok') });
export const readyAnswer = z.object({ status: z.literal('ready') });
export const settingsAnswer = z.object({ serviceHotline: z.string().nullable() });

/** Every list endpoint answers with this; lists are not paged. */
export function listAnswer<T extends z.ZodType>(item: T) {
  // Wraps the item's schema in an object, not a bare array, and keeps its exact type through T. An
  // empty list is valid.
  return z.object({ items: z.array(item) });
}

/** What every refusal and failure answers, whatever the route. */
export const errorAnswer = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    details: z.unknown().optional(),
    /** On a failure of the service (5xx) only: the id its log lines carry, for a report. */
    requestId: z.string().optional(),
  }),
});

// Each schema's answers are what its record type promises, and names every member the type does:
// a member added to one side only fails the type check.
type Answers<Schema extends z.ZodType, Record> = [z.output<Schema>] extends [Record]
  ? [Exclude<keyof Record, keyof z.output<Schema>>] extends [never]
    ? true
    : { missing: Exclude<keyof Record, keyof z.output<Schema>> }
  : { notAssignable: z.output<Schema> };
/**
 * Accepts true and nothing else. When a pair disagrees, Answers yields an object instead, so the
 * compiler stops at that line and its message names the missing members or shows the type that
 * does not fit. The second half is needed for optional members: a schema that forgets one is still
 * assignable to the record, and just the comparison of keys notices.
 */
type Agree<T extends true> = T;

/**
 * Exists for the type checker and leaves nothing at run time. A schema is compared with its record
 * through its line here, so a new pair needs a line of its own; without one the two can drift
 * apart unnoticed.
 */
export type AnswerChecks = [
  Agree<Answers<typeof profileAnswer, records.Profile>>,
  Agree<Answers<typeof loginAnswer, records.LoginResult>>,
  Agree<Answers<typeof refreshAnswer, records.RefreshResult>>,
  Agree<Answers<typeof meAnswer, records.MeResult>>,
  Agree<Answers<typeof staffAnswer, records.Staff>>,
  Agree<Answers<typeof staffCredentialsAnswer, records.StaffCredentials>>,
  Agree<Answers<typeof categoryAnswer, records.Category>>,
  Agree<Answers<typeof homeAnswer, records.HomeData>>,
  Agree<Answers<typeof orderAnswer, records.Order>>,
  Agree<Answers<typeof orderWithBalanceAnswer, records.OrderWithBalance>>,
  Agree<Answers<typeof orderListAnswer, records.OrderListResponse>>,
  Agree<Answers<typeof customerSummaryAnswer, records.CustomerSummary>>,
  Agree<Answers<typeof customerDetailAnswer, records.CustomerDetail>>,
  Agree<Answers<typeof memberCodeAnswer, records.MemberCode>>,
  Agree<Answers<typeof customerCredentialsAnswer, records.CustomerCredentials>>,
  Agree<Answers<typeof resetPasswordAnswer, records.ResetPasswordResult>>,
  Agree<Answers<typeof ledgerEntryAnswer, records.LedgerEntry>>,
  Agree<Answers<typeof pointsAnswer, records.PointsData>>,
  Agree<Answers<typeof pointTransactionAnswer, records.PointTransaction>>,
  Agree<Answers<typeof ratioAnswer, records.RatioSetting>>,
  Agree<Answers<typeof overviewAnswer, records.MerchantOverview>>,
  Agree<Answers<typeof dayFiguresAnswer, records.DayFigures>>,
  Agree<Answers<typeof exportSummaryAnswer, records.ExportSummary>>,
  Agree<Answers<typeof settingsAnswer, records.PublicSettings>>,
];
