import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { MEMBER_NO_PREFIX, ORDER_STATUSES } from '@orvane/shared';
import type { OrderStatus } from '@orvane/shared';
import type { MerchantOrder } from '../answers';
import type { DialectName } from '../db/database';
import { compiledQuery } from '../db/compiled';
import type { DB } from '../db/schema';
import { selectOrders, toOrder } from './orders';
import type { OrderWithNames } from './orders';

/** Where a page ends: the last order it holds, in the list's order (newest first). */
export interface OrderKey {
  createdAt: string;
  id: string;
}

const newestFirst = (a: OrderWithNames, b: OrderWithNames) =>
  a.created_at === b.created_at
    ? b.id.localeCompare(a.id)
    : b.created_at.localeCompare(a.created_at);

/**
 * One page of the provider's orders of `statuses`, newest first, after `after`. Each status is
 * read on its own on the (provider, status, created_at, id) index, where a page is one walk of
 * `limit + 1` entries; given `status in (…)` the planner would sort every order of the statuses
 * instead. `next` is the last order of the page when another page follows.
 */
export async function pageProviderOrders(
  db: Kysely<DB>,
  providerId: string,
  input: { statuses: readonly OrderStatus[]; after?: OrderKey; limit: number },
): Promise<{ items: MerchantOrder[]; next: OrderKey | null }> {
  const { after, limit } = input;
  const lists = await Promise.all(
    input.statuses.map((status) => {
      let query = selectOrders(db)
        .where('o.provider_id', '=', providerId)
        .where('o.status', '=', status);
      if (after) {
        query = query.where((eb) =>
          eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(after.createdAt, after.id)),
        );
      }
      return query
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit + 1)
        .execute();
    }),
  );
  const rows = lists.flat().sort(newestFirst);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    items: page.map(toOrder),
    next: rows.length > limit && last ? { createdAt: last.created_at, id: last.id } : null,
  };
}

const ordersPerStatus = compiledQuery((db, v: { providerId: string }) =>
  db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('provider_id', '=', v.providerId)
    .groupBy('status'),
);

/** Every order of the provider by status: one walk of the (provider, status, …) index. */
export async function countProviderOrders(
  db: Kysely<DB>,
  providerId: string,
): Promise<Record<OrderStatus, number>> {
  const rows = await ordersPerStatus(db, { providerId });
  const totals = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<
    OrderStatus,
    number
  >;
  for (const row of rows) totals[row.status] = Number(row.n);
  return totals;
}

/** The customers matched per kind of text; their orders are read one customer at a time. */
const SEARCH_CUSTOMERS = 10;

/** The largest digit text with `prefix`: with it `column between prefix and top` is a prefix test. */
const digitTop = (prefix: string) => prefix.padEnd(32, '9');

/**
 * Orders of the provider whose number, or whose customer's phone or member number, starts with
 * the text, or whose customer's name does; newest first, at most `limit`. Every read is bounded
 * and starts at the provider on an index: the number and digits as ranges (digits sort alike in
 * every collation), the name as a range on SQLite's byte order and a `like` on PostgreSQL's
 * pattern index. `more` says that some matches may have been left out.
 */
export async function searchProviderOrders(
  db: Kysely<DB>,
  dialect: DialectName,
  providerId: string,
  text: string,
  limit: number,
): Promise<{ items: MerchantOrder[]; more: boolean }> {
  const digits = /^\d+$/.test(text);
  // A member number is read off a card as its digits as often as whole.
  const memberNo = digits
    ? `${MEMBER_NO_PREFIX}${text}`
    : /^[a-z]{2}\d*$/i.test(text)
      ? text.toUpperCase()
      : undefined;

  const byNumber = digits
    ? selectOrders(db)
        .where('o.provider_id', '=', providerId)
        .where('o.order_no', '>=', text)
        .where('o.order_no', '<=', digitTop(text))
        .orderBy('o.order_no')
        .limit(limit + 1)
        .execute()
    : Promise.resolve([]);

  const customers = (column: 'phone' | 'member_no', prefix: string) =>
    db
      .selectFrom('customers')
      .select('id')
      .where('provider_id', '=', providerId)
      .where(column, '>=', prefix)
      .where(column, '<=', column === 'phone' ? digitTop(prefix) : `${prefix}${'9'.repeat(32)}`)
      .orderBy(column)
      .limit(SEARCH_CUSTOMERS + 1)
      .execute();
  const byName = () => {
    const query = db.selectFrom('customers').select('id').where('provider_id', '=', providerId);
    // In the order of each dialect's index, so a short prefix matching many stops at the limit:
    // PostgreSQL's pattern index orders by `~<~`, SQLite's by bytes, where U+10FFFF, the greatest
    // code point, bounds every name that starts with the text.
    const named =
      dialect === 'postgres'
        ? query
            .where('name', 'like', `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
            .orderBy(sql`name using ~<~`)
        : query.where('name', '>=', text).where('name', '<', `${text}\u{10FFFF}`).orderBy('name');
    return named.limit(SEARCH_CUSTOMERS + 1).execute();
  };
  const [numbered, ...found] = await Promise.all([
    byNumber,
    digits ? customers('phone', text) : Promise.resolve([]),
    memberNo ? customers('member_no', memberNo) : Promise.resolve([]),
    digits ? Promise.resolve([]) : byName(),
  ]);

  let more = numbered.length > limit || found.some((list) => list.length > SEARCH_CUSTOMERS);
  const customerIds = [
    ...new Set(found.flatMap((list) => list.slice(0, SEARCH_CUSTOMERS).map((row) => row.id))),
  ];
  const ofCustomers = await Promise.all(
    customerIds.map((customerId) =>
      selectOrders(db)
        .where('o.customer_id', '=', customerId)
        .where('o.provider_id', '=', providerId)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit + 1)
        .execute(),
    ),
  );
  if (ofCustomers.some((list) => list.length > limit)) more = true;
  const unique = new Map<string, OrderWithNames>();
  for (const row of [...numbered.slice(0, limit), ...ofCustomers.flat()]) unique.set(row.id, row);
  const rows = [...unique.values()].sort(newestFirst);
  if (rows.length > limit) more = true;
  return { items: rows.slice(0, limit).map(toOrder), more };
}
