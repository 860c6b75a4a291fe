import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB, ProviderRow } from '../db/schema';
import { earnedCondition } from './ledger';

export interface ProviderFigures {
  customerCount: number;
  openOrders: number;
  pointsIssued: number;
  pointsRedeemed: number;
}

/** `%` and `_` in a search are the letters typed, not patterns. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Providers whose name or phone contains `q`, oldest first, a page at a time, and their count. */
export async function findProviderPage(
  db: Kysely<DB>,
  options: { q: string; offset: number; limit: number },
): Promise<{ rows: ProviderRow[]; total: number }> {
  let base = db.selectFrom('providers');
  if (options.q !== '') {
    const pattern = containing(options.q);
    // Both dialects read the backslash as the escape only when told so.
    base = base.where(
      sql<boolean>`(${sql.ref('name')} like ${pattern} escape '\\' or ${sql.ref('phone')} like ${pattern} escape '\\')`,
    );
  }
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .offset(options.offset)
      .limit(options.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Each provider's customers, open orders (waiting or under way) and the points its customers
 * earned and gave up in [start, end): four statements for the whole page, each grouped by
 * provider on its provider_id index.
 */
export async function providerFigures(
  db: Kysely<DB>,
  providerIds: string[],
  start: string,
  end: string,
): Promise<Map<string, ProviderFigures>> {
  const figures = new Map<string, ProviderFigures>(
    providerIds.map((id) => [
      id,
      { customerCount: 0, openOrders: 0, pointsIssued: 0, pointsRedeemed: 0 },
    ]),
  );
  if (providerIds.length === 0) return figures;
  const [customers, orders, ledger] = await Promise.all([
    db
      .selectFrom('customers')
      .select((eb) => ['provider_id', eb.fn.countAll<number | string>().as('n')])
      .where('provider_id', 'in', providerIds)
      .groupBy('provider_id')
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => ['provider_id', eb.fn.countAll<number | string>().as('n')])
      .where('provider_id', 'in', providerIds)
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .groupBy('provider_id')
      .execute(),
    db
      .selectFrom('points_ledger')
      .select((eb) => [
        'provider_id',
        eb.fn
          .sum<number | string | null>(
            eb.case().when(earnedCondition(eb)).then(eb.ref('delta')).else(0).end(),
          )
          .as('issued'),
        eb.fn
          .sum<number | string | null>(
            eb
              .case()
              .when('delta', '<', 0)
              .then(eb.neg(eb.ref('delta')))
              .else(0)
              .end(),
          )
          .as('redeemed'),
      ])
      .where('provider_id', 'in', providerIds)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .groupBy('provider_id')
      .execute(),
  ]);
  for (const row of customers) figures.get(row.provider_id)!.customerCount = Number(row.n);
  for (const row of orders) figures.get(row.provider_id)!.openOrders = Number(row.n);
  for (const row of ledger) {
    const entry = figures.get(row.provider_id)!;
    entry.pointsIssued = Number(row.issued ?? 0);
    entry.pointsRedeemed = Number(row.redeemed ?? 0);
  }
  return figures;
}
