// The rules and answer of every name in `ENDPOINTS`: what the service checks a call against and
// serialises its answer by. The apps import only the types below (`import type`), never this
// module's values, so their bundles stay free of zod.

import type { z } from 'zod';
import {
  categoryAnswer,
  customerCredentialsAnswer,
  customerDetailAnswer,
  customerOrderAnswer,
  customerOrderListAnswer,
  customerSummaryAnswer,
  dayFiguresAnswer,
  exportSummaryAnswer,
  healthAnswer,
  homeAnswer,
  listAnswer,
  loginAnswer,
  memberCodeAnswer,
  meAnswer,
  okAnswer,
  orderAnswer,
  orderListAnswer,
  orderWithBalanceAnswer,
  overviewAnswer,
  pointTransactionAnswer,
  pointsAnswer,
  ratioAnswer,
  readyAnswer,
  refreshAnswer,
  resetPasswordAnswer,
  settingsAnswer,
  staffAnswer,
  staffCredentialsAnswer,
} from './answers';
import type { EndpointName } from './endpoints';
import {
  adminAuditQuerySchema,
  adminCreateProviderSchema,
  adminPlatformRatioSchema,
  adminProviderAnswer,
  adminProviderCredentialsAnswer,
  adminProviderListQuerySchema,
  adminProviderPageAnswer,
  adminProviderStatusSchema,
  auditPageAnswer,
  platformRatioAnswer,
} from './platform';
import {
  cancelOrderSchema,
  changePasswordSchema,
  completeOrderSchema,
  createCustomerSchema,
  createStaffSchema,
  customerListQuerySchema,
  dailyFiguresQuerySchema,
  exportRangeSchema,
  exportSummarySchema,
  idParamsSchema,
  loginSchema,
  manualOrderSchema,
  memberCodeResolveSchema,
  merchantOrderListQuerySchema,
  merchantRatioSchema,
  orderListQuerySchema,
  pointOrderSchema,
  pointTransactionsQuerySchema,
  refreshSchema,
  refreshTokenSchema,
  reservationSchema,
  revokeOrderSchema,
  updateCustomerSchema,
  updateStaffSchema,
} from './validation';

/**
 * The slots an entry may fill. Leaving one out carries meaning: Part reads a missing slot as
 * undefined, and the client's call options then bar that member, so `health`, with `data` alone,
 * takes neither query nor body.
 */
export interface EndpointSchemas {
  /**
   * Types only what comes out of the rule. Callers get their parameter names from the path text in
   * ENDPOINTS through EndpointPathParams, so a path with `:id`, as in userOrder, and this rule
   * have to be kept in step by hand.
   */
  params?: z.ZodType;
  /**
   * buildQuery drops members that are undefined, null or '', so the rule meets them as absent
   * rather than empty, and meets the others as text from the URL.
   */
  query?: z.ZodType;
  /**
   * A rule that accepts undefined makes the body optional for callers. The nullish rule of
   * `logout` does, which is why `call('logout')` compiles with no options at all.
   */
  body?: z.ZodType;
  /** The `data` of a JSON answer; absent for event streams and files. */
  data?: z.ZodType;
}

/**
 * `satisfies` makes the compiler refuse a missing or unknown name while each entry keeps its own
 * schema types. Annotating the constant with the mapped type instead would widen every entry to
 * EndpointSchemas, whose slots are all optional: Part would then give undefined everywhere and
 * JsonEndpointName would be never. The four entries without `data` are the ones that ENDPOINTS
 * marks with `produces`.
 */
export const ENDPOINT_SCHEMAS = {
  health: { data: healthAnswer },
  healthReady: { data: readyAnswer },
  settings: { data: settingsAnswer },

  login: { body: loginSchema, data: loginAnswer },
  // A call without a body arrives as null.
  logout: { body: refreshSchema.nullish(), data: okAnswer },
  refresh: { body: refreshTokenSchema, data: refreshAnswer },
  me: { data: meAnswer },
  // The service checks against the rule made from its configured initial password.
  changePassword: { body: changePasswordSchema, data: okAnswer },
  categories: { data: listAnswer(categoryAnswer) },

  userHome: { data: homeAnswer },
  userOrders: { query: orderListQuerySchema, data: customerOrderListAnswer },
  userCreateOrder: { body: reservationSchema, data: customerOrderAnswer },
  userOrder: { params: idParamsSchema, data: customerOrderAnswer },
  userCancelOrder: { params: idParamsSchema, body: cancelOrderSchema, data: customerOrderAnswer },
  userPoints: { data: pointsAnswer },
  userMemberCode: { data: memberCodeAnswer },
  userEvents: {},

  merchantOverview: { data: overviewAnswer },
  merchantOverviewDaily: { query: dailyFiguresQuerySchema, data: listAnswer(dayFiguresAnswer) },
  merchantCustomers: { query: customerListQuerySchema, data: listAnswer(customerSummaryAnswer) },
  merchantCreateCustomer: { body: createCustomerSchema, data: customerCredentialsAnswer },
  merchantCustomer: { params: idParamsSchema, data: customerDetailAnswer },
  merchantResolveMemberCode: { body: memberCodeResolveSchema, data: customerSummaryAnswer },
  merchantUpdateCustomer: {
    params: idParamsSchema,
    body: updateCustomerSchema,
    data: customerDetailAnswer,
  },
  merchantResetCustomerPassword: { params: idParamsSchema, data: resetPasswordAnswer },
  merchantOrders: { query: merchantOrderListQuerySchema, data: orderListAnswer },
  merchantOrder: { params: idParamsSchema, data: orderAnswer },
  merchantAcceptOrder: { params: idParamsSchema, data: orderAnswer },
  merchantCompleteOrder: {
    params: idParamsSchema,
    body: completeOrderSchema,
    data: orderWithBalanceAnswer,
  },
  merchantCancelOrder: { params: idParamsSchema, body: cancelOrderSchema, data: orderAnswer },
  merchantRevokeOrder: {
    params: idParamsSchema,
    body: revokeOrderSchema,
    data: orderWithBalanceAnswer,
  },
  merchantCreateManualOrder: { body: manualOrderSchema, data: orderWithBalanceAnswer },
  merchantCreatePointOrder: { body: pointOrderSchema, data: orderWithBalanceAnswer },
  merchantPointTransactions: {
    query: pointTransactionsQuerySchema,
    data: listAnswer(pointTransactionAnswer),
  },
  merchantRatio: { data: ratioAnswer },
  merchantSetRatio: { body: merchantRatioSchema, data: ratioAnswer },
  merchantExportSummary: { query: exportSummarySchema, data: exportSummaryAnswer },
  merchantExportLedger: { query: exportRangeSchema },
  merchantExportOrders: { query: exportRangeSchema },
  merchantStaff: { data: listAnswer(staffAnswer) },
  merchantCreateStaff: { body: createStaffSchema, data: staffCredentialsAnswer },
  merchantUpdateStaff: { params: idParamsSchema, body: updateStaffSchema, data: staffAnswer },
  merchantResetStaffPassword: { params: idParamsSchema, data: resetPasswordAnswer },
  merchantRemoveStaff: { params: idParamsSchema, data: okAnswer },
  merchantEvents: {},

  adminProviders: { query: adminProviderListQuerySchema, data: adminProviderPageAnswer },
  adminCreateProvider: { body: adminCreateProviderSchema, data: adminProviderCredentialsAnswer },
  adminProvider: { params: idParamsSchema, data: adminProviderAnswer },
  adminSetProviderStatus: {
    params: idParamsSchema,
    body: adminProviderStatusSchema,
    data: adminProviderAnswer,
  },
  adminResetProviderPassword: { params: idParamsSchema, data: resetPasswordAnswer },
  adminPlatformRatio: { data: platformRatioAnswer },
  adminSetPlatformRatio: { body: adminPlatformRatioSchema, data: platformRatioAnswer },
  adminAudit: { query: adminAuditQuerySchema, data: auditPageAnswer },
} as const satisfies { [N in EndpointName]: EndpointSchemas };

/**
 * Uses the table in a type position only, so importing the types derived from it loads nothing at
 * run time.
 */
type Schemas<N extends EndpointName> = (typeof ENDPOINT_SCHEMAS)[N];
/**
 * Picks one slot of one entry and reads its schema's type before parsing ('in') or after it
 * ('out'). The condition does not distribute over a union of names: for 'login' | 'health' the
 * body comes out as undefined, because `health` has none. Pass one name at a time.
 */
type Part<N extends EndpointName, K extends keyof EndpointSchemas, Mode extends 'in' | 'out'> =
  Schemas<N> extends { [P in K]: infer S extends z.ZodType }
    ? Mode extends 'in'
      ? z.input<S>
      : z.output<S>
    : undefined;

/** What a caller sends: path parameters, query and body as the rules take them in. */
export type EndpointQuery<N extends EndpointName> = Part<N, 'query', 'in'>;
/**
 * Being the type before parsing, it lets a caller omit a field that the rule fills with a default.
 */
export type EndpointBody<N extends EndpointName> = Part<N, 'body', 'in'>;

/** What the service's handler reads: the same, after the rules (trimmed, defaults filled in). */
export type EndpointParsedParams<N extends EndpointName> = Part<N, 'params', 'out'>;
/**
 * Undefined for a name without a query rule, such as merchantOrder.
 */
export type EndpointParsedQuery<N extends EndpointName> = Part<N, 'query', 'out'>;
/**
 * For `logout` this still includes null and undefined, as nullish wraps the whole rule, so its
 * handler has to allow for both. For `changePassword` the type comes from the schema in the table,
 * so the rule the service builds must yield the same shape.
 */
export type EndpointParsedBody<N extends EndpointName> = Part<N, 'body', 'out'>;

/** The `data` of a name's answer (undefined for event streams and files). */
export type EndpointData<N extends EndpointName> = Part<N, 'data', 'out'>;

/** Names that answer JSON, as opposed to an event stream or a file. */
export type JsonEndpointName = {
  /**
   * Each name maps to itself or to never, and indexing by all names joins the results into a
   * union, where never vanishes: `health` stays, while `userEvents` and `merchantExportLedger`
   * drop out and `call` refuses them. Giving an entry `data` is what makes its name callable
   * there.
   */
  [N in EndpointName]: Schemas<N> extends { data: z.ZodType } ? N : never;
}[EndpointName];
