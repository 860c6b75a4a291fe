import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { OrderKind, OrderStatus } from '@orvane/shared';
import type { CustomerOrder, MerchantOrder } from '../answers';
import { compiledQuery } from '../db/compiled';
import { timeOrderedId } from './ids';
import type { DB, NewOrder, OrderRow, OrderTable, OrderUpdate } from '../db/schema';

export type OrderWithNames = Selectable<OrderTable> & {
  customer_name: string;
  customer_phone: string;
  l1_name: string | null;
  l2_name: string | null;
};

/** Of the settled orders only the newest this many are listed. */
export const CLOSED_ORDER_LIST_LIMIT = 300;
/**
 * Of each open status the longest-waiting this many are listed. A customer holds at most
 * MAX_OPEN_RESERVATIONS open orders but nothing bounds a provider's customers, so without it a
 * provider's list (and the memory and time it takes) would grow with them.
 */
export const OPEN_ORDER_LIST_LIMIT = 500;

export const OPEN_STATUSES: readonly OrderStatus[] = ['PENDING', 'PROCESSING'];
const SETTLED_STATUSES: readonly OrderStatus[] = ['COMPLETED', 'CANCELLED', 'REVOKED'];

/** Kinds that a provider completes with an amount; point orders are born completed. */
export const SERVICE_KINDS: readonly OrderKind[] = ['RESERVATION', 'MANUAL'];

/** Orders joined to the customer and the two categories whose names the records show. */
function ordersWithNames(db: Kysely<DB>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('categories as l1', 'l1.id', 'o.category_l1_id')
    .leftJoin('categories as l2', 'l2.id', 'o.category_l2_id');
}

const NAMES = [
  'c.name as customer_name',
  'c.phone as customer_phone',
  'l1.name as l1_name',
  'l2.name as l2_name',
] as const;

/** Orders with the names the records show; narrow it with where clauses. */
export function selectOrders(db: Kysely<DB>) {
  return ordersWithNames(db).selectAll('o').select(NAMES);
}

/** The columns of an order that its answers show (toOrder), and the order's keys. */
const ANSWER_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.kind',
  'o.status',
  'o.created_at',
  'o.completed_at',
  'o.cancelled_at',
  'o.revoked_at',
  'o.expected_type',
  'o.expected_at',
  'o.remark',
  'o.service_date',
  'o.actual_amount_cents',
  'o.discount_amount_cents',
  'o.points',
  'o.auto_points',
  'o.points_manual_reason',
  'o.provider_remark',
  'o.exchange_reason',
  'o.exchange_content',
  'o.adjust_direction',
  'o.adjust_reason',
  'o.cancel_reason',
  'o.revoke_reason',
] as const;

/**
 * Orders as lists show them: the answer's columns and names only. Building a row costs by its
 * columns, and an order has twice as many as its answer shows.
 */
function selectListedOrders(db: Kysely<DB>) {
  return ordersWithNames(db).select(ANSWER_COLUMNS).select(NAMES);
}

/** What an order's answer is made from: a listed order, or a whole row with its names. */
export type ListedOrder = Pick<
  OrderWithNames,
  | Unprefixed<(typeof ANSWER_COLUMNS)[number]>
  | 'customer_name'
  | 'customer_phone'
  | 'l1_name'
  | 'l2_name'
>;
type Unprefixed<T> = T extends `o.${infer C}` ? C : never;

export function categoryName(l1: string | null, l2: string | null): string | null {
  if (l1 === null) return null;
  return l2 === null ? l1 : `${l1} · ${l2}`;
}

/**
 * `points` is stored and answered as the order's signed effect on the balance. One fixed shape
 * whatever the row holds: a member that does not apply is undefined, which the answer's writer
 * leaves out like a missing one, and a fixed shape is what keeps a list's mapping fast.
 */
export function toOrder(row: ListedOrder): MerchantOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    kind: row.kind,
    status: row.status,
    customer: { name: row.customer_name, phone: row.customer_phone },
    categoryName: categoryName(row.l1_name, row.l2_name),
    createdAt: row.created_at,
    completedAt: row.completed_at,
    cancelledAt: row.cancelled_at,
    revokedAt: row.revoked_at,
    expectedType: row.expected_type ?? undefined,
    expectedAt: row.expected_at,
    remark: row.remark,
    serviceDate: row.service_date,
    actualAmountCents: row.actual_amount_cents,
    discountAmountCents: row.discount_amount_cents,
    points: row.points,
    autoPoints: row.auto_points,
    pointsManualReason: row.points_manual_reason,
    providerRemark: row.provider_remark,
    exchangeReason: row.exchange_reason,
    exchangeContent: row.exchange_content,
    adjustDirection: row.adjust_direction ?? undefined,
    adjustReason: row.adjust_reason ?? undefined,
    cancelReason: row.cancel_reason,
    revokeReason: row.revoke_reason,
  };
}

export type OrderScope = { providerId: string } | { customerId: string };

/**
 * The customer's view: the provider's own remark on a service order, the automatic points and
 * the reason for overriding them stay with the provider. On an adjustment the remark is the
 * explanation both sides read. The fields the provider works from (the customer's phone, the
 * request's remark and a manual order's service date) are the provider's alone.
 */
export function toCustomerOrder(row: ListedOrder): CustomerOrder {
  const {
    autoPoints: _auto,
    pointsManualReason: _reason,
    providerRemark,
    remark: _remark,
    serviceDate: _serviceDate,
    kind,
    ...rest
  } = toOrder(row);
  const answer = { ...rest, customer: { name: row.customer_name } };
  return kind === 'ADJUST' ? { ...answer, kind, providerRemark } : { ...answer, kind };
}

/** The record as the scope's caller may see it. */
export function orderFor(scope: { providerId: string }, row: OrderWithNames): MerchantOrder;
export function orderFor(scope: { customerId: string }, row: OrderWithNames): CustomerOrder;
export function orderFor(scope: OrderScope, row: OrderWithNames): MerchantOrder | CustomerOrder;
export function orderFor(scope: OrderScope, row: OrderWithNames): MerchantOrder | CustomerOrder {
  return 'customerId' in scope ? toCustomerOrder(row) : toOrder(row);
}

/** The orders of one provider or of one customer, with their names. */
function scopedOrders(db: Kysely<DB>, scope: OrderScope) {
  const query = selectOrders(db);
  return 'providerId' in scope
    ? query.where('o.provider_id', '=', scope.providerId)
    : query.where('o.customer_id', '=', scope.customerId);
}

/** The same, as lists show them. */
function scopedListedOrders(db: Kysely<DB>, scope: OrderScope) {
  const query = selectListedOrders(db);
  return 'providerId' in scope
    ? query.where('o.provider_id', '=', scope.providerId)
    : query.where('o.customer_id', '=', scope.customerId);
}

/** One order within the caller's scope; another tenant's order is not found, like none. */
export async function findScopedOrder(
  db: Kysely<DB>,
  scope: OrderScope,
  id: string,
): Promise<OrderWithNames | undefined> {
  return scopedOrders(db, scope).where('o.id', '=', id).executeTakeFirst();
}

// The list is read on every visit of the order screens: its statements are compiled once per
// shape (the scope's kind, how many statuses).
const openOrdersOfStatus = compiledQuery((db, v: OrderScope & { status: OrderStatus }) =>
  scopedListedOrders(db, v)
    .where('o.status', '=', v.status)
    .orderBy('o.created_at', 'asc')
    .orderBy('o.id', 'asc')
    .limit(OPEN_ORDER_LIST_LIMIT + 1),
);

const newestSettledOrders = compiledQuery(
  (db, v: OrderScope & { statuses: readonly OrderStatus[] }) =>
    scopedListedOrders(db, v)
      .where('o.status', 'in', v.statuses)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(CLOSED_ORDER_LIST_LIMIT),
);

export interface OrderList<T> {
  items: T[];
  /** True when open orders beyond OPEN_ORDER_LIST_LIMIT of a status were left out. */
  more: boolean;
  /** How many orders of each open status asked for the scope holds, listed or not. */
  openTotals: Partial<Record<OrderStatus, number>>;
}

/**
 * The open orders of the scope (of each status the OPEN_ORDER_LIST_LIMIT that have waited
 * longest, so the next to handle is always there) plus the newest CLOSED_ORDER_LIST_LIMIT
 * settled ones, newest first. A single status narrows it. Open orders are read one status at a
 * time on the (scope, status, created_at, id) index, so only they are read; given
 * `status in (…)` the planner walks the scope's whole history on the (scope, created_at, id)
 * index instead. Settled ones walk that index newest first and stop at the limit.
 */
export async function listScopedOrders<T>(
  db: Kysely<DB>,
  scope: OrderScope,
  status: OrderStatus | 'ALL',
  view: (row: ListedOrder) => T,
): Promise<OrderList<T>> {
  const wantOpen = status === 'ALL' ? OPEN_STATUSES : OPEN_STATUSES.filter((s) => s === status);
  const wantSettled =
    status === 'ALL' ? SETTLED_STATUSES : SETTLED_STATUSES.filter((s) => s === status);
  let more = false;
  const openTotals: Partial<Record<OrderStatus, number>> = {};
  const [open, settled] = await Promise.all([
    Promise.all(
      wantOpen.map(async (s) => {
        const rows = await openOrdersOfStatus(db, { ...scope, status: s });
        openTotals[s] = rows.length;
        if (rows.length > OPEN_ORDER_LIST_LIMIT) {
          more = true;
          rows.length = OPEN_ORDER_LIST_LIMIT;
          // Only past the limit does the count cost a query of its own.
          const column = 'providerId' in scope ? 'provider_id' : 'customer_id';
          const id = 'providerId' in scope ? scope.providerId : scope.customerId;
          const { n } = await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', id)
            .where('status', '=', s)
            .executeTakeFirstOrThrow();
          openTotals[s] = Number(n);
        }
        return rows;
      }),
    ).then((lists) => lists.flat()),
    wantSettled.length === 0 ? [] : newestSettledOrders(db, { ...scope, statuses: wantSettled }),
  ]);
  const items = [...open, ...settled]
    .sort((a, b) =>
      a.created_at === b.created_at
        ? b.id.localeCompare(a.id)
        : b.created_at.localeCompare(a.created_at),
    )
    .map(view);
  return { items, more, openTotals };
}

export async function listRecentCustomerOrders(
  db: Kysely<DB>,
  customerId: string,
  limit: number,
): Promise<MerchantOrder[]> {
  const rows = await scopedOrders(db, { customerId })
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toOrder);
}

/**
 * `orderCount`: every order of the customer, of any kind and status (what the customer's own
 * order list holds). `totalSpentCents`: the amounts of completed service orders; a revoked
 * order was taken back and a point order carries no money.
 */
export async function customerOrderTotals(
  db: Kysely<DB>,
  customerId: string,
): Promise<{ orderCount: number; totalSpentCents: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('order_count'),
      eb.fn
        .sum<number | null>(
          eb
            .case()
            .when(eb.and([eb('status', '=', 'COMPLETED'), eb('kind', 'in', SERVICE_KINDS)]))
            .then(eb.ref('actual_amount_cents'))
            .else(0)
            .end(),
        )
        .as('spent'),
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return { orderCount: Number(row.order_count), totalSpentCents: Number(row.spent ?? 0) };
}

/** "20260305" + six random digits: readable, short, and not a count of the business's orders. */
export function orderNumber(at: Date, timeZone: string): string {
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(at)
    .replaceAll('-', '');
  return `${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

async function unusedOrderNumber(db: Kysely<DB>, at: Date, timeZone: string): Promise<string> {
  for (;;) {
    const candidate = orderNumber(at, timeZone);
    const taken = await db
      .selectFrom('orders')
      .select('id')
      .where('order_no', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

type DefaultedColumns =
  | 'remark'
  | 'discount_amount_cents'
  | 'points'
  | 'auto_points'
  | 'points_manual_reason'
  | 'provider_remark';

export type OrderDraft = Omit<
  NewOrder,
  'id' | 'order_no' | 'created_at' | 'updated_at' | DefaultedColumns
> &
  Partial<Pick<NewOrder, DefaultedColumns>>;

/** Inserts an order with a fresh number; a number taken by a concurrent insert fails the unique index. */
export async function insertOrder(
  trx: Kysely<DB>,
  draft: OrderDraft,
  options: { now: string; timeZone: string },
): Promise<OrderRow> {
  const row: NewOrder = {
    remark: '',
    discount_amount_cents: 0,
    points: 0,
    auto_points: 0,
    points_manual_reason: '',
    provider_remark: '',
    ...draft,
    id: timeOrderedId(),
    order_no: await unusedOrderNumber(trx, new Date(options.now), options.timeZone),
    created_at: options.now,
    updated_at: options.now,
  };
  return trx.insertInto('orders').values(row).returningAll().executeTakeFirstOrThrow();
}

/**
 * The one way an order changes status: applies `changes` only while the order is still of one
 * of `kinds` and in one of `from`. Undefined when it no longer is (or does not exist in scope).
 */
export async function transitionOrder(
  trx: Kysely<DB>,
  input: {
    id: string;
    scope: OrderScope;
    kinds: readonly OrderKind[];
    from: readonly OrderStatus[];
    changes: OrderUpdate & { status: OrderStatus; updated_at: string };
  },
): Promise<OrderRow | undefined> {
  if (input.from.length === 0 || input.kinds.length === 0) return undefined;
  let query = trx
    .updateTable('orders')
    .set(input.changes)
    .where('id', '=', input.id)
    .where('kind', 'in', input.kinds)
    .where('status', 'in', input.from);
  query =
    'providerId' in input.scope
      ? query.where('provider_id', '=', input.scope.providerId)
      : query.where('customer_id', '=', input.scope.customerId);
  return query.returningAll().executeTakeFirst();
}

export async function providerHasOrders(db: Kysely<DB>, providerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('provider_id', '=', providerId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The customer's reservations that still wait for the provider. */
export async function countOpenReservations(db: Kysely<DB>, customerId: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'RESERVATION')
    .where('status', 'in', OPEN_STATUSES)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
