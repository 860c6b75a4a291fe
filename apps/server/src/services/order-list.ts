import { ORDER_LIST_GROUP_STATUSES, ORDER_PAGE_SIZE, ORDER_SEARCH_LIMIT } from '@orvane/shared';
import type { OrderListGroup, OrderStatus } from '@orvane/shared';
import type { CustomerOrderList, MerchantOrderList } from '../answers';
import type { Database } from '../db/database';
import { AppError } from '../errors';
import {
  countProviderOrders,
  pageProviderOrders,
  searchProviderOrders,
} from '../repositories/order-pages';
import type { OrderKey } from '../repositories/order-pages';
import {
  OPEN_STATUSES as OPEN,
  listScopedOrders,
  toCustomerOrder,
  toOrder,
} from '../repositories/orders';

export interface MerchantOrderQuery {
  status: OrderStatus | 'ALL';
  group?: OrderListGroup;
  after?: string;
  limit?: number;
  q?: string;
}

const badCursor = () => new AppError(400, 'INVALID_CURSOR', '分页位置无效，请刷新列表');

/** The key of a page's last order, as the caller sends it back: opaque, URL-safe. */
export function encodeCursor(key: OrderKey): string {
  return Buffer.from(JSON.stringify([key.createdAt, key.id])).toString('base64url');
}

export function decodeCursor(text: string): OrderKey {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      !Number.isNaN(Date.parse(value[0])) &&
      typeof value[1] === 'string' &&
      value[1].length > 0 &&
      value[1].length <= 64
    ) {
      return { createdAt: new Date(value[0]).toISOString(), id: value[1] };
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw badCursor();
}

function openTotalsOf(totals: Record<OrderStatus, number>, statuses: readonly OrderStatus[]) {
  return Object.fromEntries(
    statuses.filter((s) => OPEN.includes(s)).map((s) => [s, totals[s]]),
  ) as MerchantOrderList['openTotals'];
}

/**
 * The provider's order list. A group's page, a search, or without either the one answer it
 * always was (every open order up to its bound, the newest settled ones). The unpaged answer and
 * a group's first page carry the count of each status; later pages and searches leave it out,
 * so paging deep into a long history costs one bounded walk and no count.
 */
export async function listMerchantOrders(
  ctx: { db: Database },
  providerId: string,
  query: MerchantOrderQuery,
): Promise<MerchantOrderList> {
  const db = ctx.db.kysely;
  const text = query.q?.trim();
  if (text) {
    // Without the counts: the search box shows no chips, and at a long history the count is
    // most of the cost of an answer.
    const found = await searchProviderOrders(
      db,
      ctx.db.dialect,
      providerId,
      text,
      ORDER_SEARCH_LIMIT,
    );
    return { items: found.items, more: found.more, openTotals: {} };
  }
  if (query.group) {
    const statuses = ORDER_LIST_GROUP_STATUSES[query.group].filter(
      (s) => query.status === 'ALL' || s === query.status,
    );
    const after = query.after === undefined ? undefined : decodeCursor(query.after);
    const [page, totals] = await Promise.all([
      pageProviderOrders(db, providerId, {
        statuses,
        after,
        limit: query.limit ?? ORDER_PAGE_SIZE,
      }),
      after ? undefined : countProviderOrders(db, providerId),
    ]);
    return {
      items: page.items,
      more: page.next !== null,
      openTotals: totals ? openTotalsOf(totals, statuses) : {},
      ...(totals ? { totals } : {}),
      next: page.next ? encodeCursor(page.next) : null,
    };
  }
  const [list, totals] = await Promise.all([
    listScopedOrders(db, { providerId }, query.status, toOrder),
    countProviderOrders(db, providerId),
  ]);
  return { ...list, totals };
}

/** The customer's own orders, in the customer's view. */
export function listCustomerOrders(
  ctx: { db: Database },
  customerId: string,
  status: OrderStatus | 'ALL',
): Promise<CustomerOrderList> {
  return listScopedOrders(ctx.db.kysely, { customerId }, status, toCustomerOrder);
}
