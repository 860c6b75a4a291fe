/*
 * Checks the merchant's order list against 430 orders written straight into the database, once per
 * available dialect. The setup keeps its own sorted copy of those rows, and the tests work out the
 * expected pages, totals and search results from that copy. Paging follows the cursor each answer
 * returns until none is left, while searches look at a single answer. The tests send nothing but
 * reads, so they can share the rows in any order, and adding a write would upset the totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIST_GROUP_STATUSES, ORDER_LIST_GROUPS } from '@orvane/shared';
import type { Order, OrderListGroup, OrderListResponse, OrderStatus } from '@orvane/shared';
import { availableDialects } from './support/database';
import { seedCustomer, startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

// A busy provider: 400 settled and 30 open orders over three customers, with runs of orders
// written in the same millisecond (only the id tells them apart), beside a second provider
// whose customer has the same name.
const MIX: Array<[OrderStatus, number]> = [
  ['PENDING', 20],
  ['PROCESSING', 10],
  ['COMPLETED', 300],
  ['CANCELLED', 70],
  ['REVOKED', 30],
];

/**
 * Filled once at the end of beforeAll. Tables passed to it.each are built earlier than that, so
 * they may reach these values only through functions.
 */
interface Fixture {
  x: Tenant;
  other: Tenant;
  /** Every order of x, newest first, as the list orders them. */
  rows: Array<{ id: string; status: OrderStatus; customerId: string; orderNo: string }>;
  lisi: { id: string; phone: string; memberNo: string };
  lixiaolong: { id: string };
}

describe.each(availableDialects())('the merchant order list on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let f: Fixture;

  // The response body is passed as the failure message, so an unexpected status shows the server's
  // error along with the number.
  const list = async (x: Tenant, query: string) => {
    const res = await w.merchant(x, 'GET', `/orders${query}`);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.data as OrderListResponse;
  };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    const x = await w.tenant();
    const other = await w.tenant();
    // The phone is fixed because the searches below use its first seven digits as well as the
    // whole.
    const lisi = await seedCustomer(t, x.provider.id, { name: '李四', phone: '13912345678' });
    const lixiaolong = await seedCustomer(t, x.provider.id, { name: '李小龙' });
    await seedCustomer(t, other.provider.id, { name: '李四' });
    const base = Date.parse('2025-03-01T00:00:00.000Z');
    // Stepping by 7 modulo 430 visits each index once, since the two share no factor, so the
    // counts in MIX survive the shuffle. Row 0 takes status 0 (PENDING) and row 3 takes status 21
    // (PROCESSING).
    const statuses = MIX.flatMap(([status, n]) => Array<OrderStatus>(n).fill(status));
    // Spread the statuses over time so every group's pages cross the others'.
    const spread = statuses.map((status, i) => statuses[(i * 7) % statuses.length] ?? status);
    // Dealt out in turn, the 430 rows give the first customer 144 orders and the other two 143
    // each. Each of them thus has more than one page of 50.
    const owners = [x.customer.id, lisi.id, lixiaolong.id];
    // The numbers are padded with zeros so that comparing ids as text gives the order of creation.
    // Without padding, 10 would sort before 9 and the tie-break by id would be wrong.
    const rows = spread.map((status, i) => {
      // Every fifth order shares the moment of the one before it.
      const minute = i - Math.floor(i / 5);
      // Rows 3, 4, 5 and 6 get minutes 3, 4, 4 and 5, so rows 4 and 5 are equal in time. A cursor
      // that remembered the time alone could skip or repeat one of such a pair at a page break.
      const at = new Date(base + minute * 60_000).toISOString();
      return {
        id: `o-${dialect}-${String(i).padStart(4, '0')}`,
        order_no: `2025030${dialect === 'sqlite' ? 1 : 2}${String(i).padStart(6, '0')}`,
        provider_id: x.provider.id,
        customer_id: owners[i % 3]!,
        kind: 'RESERVATION' as const,
        status,
        created_by_type: 'PROVIDER' as const,
        remark: '',
        points: 0,
        discount_amount_cents: 0,
        auto_points: 0,
        points_manual_reason: '',
        provider_remark: '',
        created_at: at,
        updated_at: at,
      };
    });
    // A copy of row 0, so it is PENDING and has the same moment as the oldest order of x. The
    // total of the second provider relies on that status.
    const foreign = {
      ...rows[0]!,
      id: `foreign-${dialect}`,
      order_no: `2025030${dialect === 'sqlite' ? 1 : 2}999999`,
      provider_id: other.provider.id,
      customer_id: other.customer.id,
    };
    // Databases cap the values bound in one statement, and 430 rows of 15 columns would need 6450.
    // Slices of 100 need at most 1500 each, which makes five inserts.
    for (let i = 0; i < rows.length; i += 100) {
      await t.db.kysely
        .insertInto('orders')
        .values(rows.slice(i, i + 100))
        .execute();
    }
    await t.db.kysely.insertInto('orders').values(foreign).execute();
    // The sort repeats the order expected of the list: later time first, and for equal times the
    // higher id first. ISO times in UTC of the same length compare correctly as text.
    f = {
      x,
      other,
      rows: rows
        .map((r) => ({
          id: r.id,
          status: r.status,
          customerId: r.customer_id,
          orderNo: r.order_no,
          at: r.created_at,
        }))
        .sort((a, b) => (a.at === b.at ? b.id.localeCompare(a.id) : b.at.localeCompare(a.at))),
      lisi: { id: lisi.id, phone: lisi.phone, memberNo: lisi.member_no },
      lixiaolong: { id: lixiaolong.id },
    };
  });
  afterAll(() => t.close());

  const expectedTotals = Object.fromEntries(MIX) as Record<OrderStatus, number>;

  // Collects the pages by passing each answer's next as the following after, and stops when next
  // is empty. The cursor goes into the query unescaped, so it has to consist of URL-safe
  // characters.
  async function walk(group: OrderListGroup, limit?: number) {
    const pages: OrderListResponse[] = [];
    let after: string | null | undefined;
    do {
      const query = `?group=${group}${limit ? `&limit=${limit}` : ''}${after ? `&after=${after}` : ''}`;
      const page = await list(f.x, query);
      pages.push(page);
      after = page.next;
      // Guards against a cursor that never advances, which would loop forever. Even all 430 rows
      // at 7 to a page need only 62 pages, so raise this bound if the data grows much.
      expect(pages.length).toBeLessThan(100);
    } while (after);
    return pages;
  }

  // Each group runs twice: without a limit, where a page may hold 50 at most, and with 7, which
  // forces many page breaks.
  it.each(ORDER_LIST_GROUPS.flatMap((group) => [[group, undefined] as const, [group, 7] as const]))(
    'pages the %s group (page size %s) to its oldest order, each exactly once',
    async (group, limit) => {
      const pages = await walk(group, limit);
      const statuses: readonly OrderStatus[] = ORDER_LIST_GROUP_STATUSES[group];
      const expected = f.rows.filter((r) => statuses.includes(r.status)).map((r) => r.id);
      // Comparing the joined ids with the full expected list catches a gap, a repeat and a wrong
      // order at once.
      expect(pages.flatMap((p) => p.items.map((o) => o.id))).toEqual(expected);
      for (const page of pages) expect(page.items.length).toBeLessThanOrEqual(limit ?? 50);
      // The count comes with the first page only; the last says it is the end.
      expect(pages[0]!.totals).toEqual(expectedTotals);
      expect(pages.slice(1).every((p) => p.totals === undefined)).toBe(true);
      expect(pages.at(-1)!.next).toBeNull();
      expect(pages.at(-1)!.more).toBe(false);
      // Before the last page, more and next must agree that something follows.
      expect(pages.slice(0, -1).every((p) => p.more && p.next)).toBe(true);
    },
  );

  it('counts every status on the unpaged answer too, past the bound of its settled orders', async () => {
    const all = await list(f.x, '?status=ALL');
    expect(all.totals).toEqual(expectedTotals);
    // The 30 are the 20 pending and 10 processing orders. Open orders come back in full even where
    // the settled ones are cut off.
    expect(
      all.items.filter((o) => o.status === 'PENDING' || o.status === 'PROCESSING'),
    ).toHaveLength(30);
    const mine = await list(f.other, '?group=PENDING');
    // The zeros overwrite each count of the first provider, and then PENDING is set to 1. The
    // totals cover all statuses although the query asks for a single group.
    expect(mine.totals).toEqual({ ...expectedTotals, ...zero(), PENDING: 1 });
    expect(mine.items.map((o) => o.id)).toEqual([`foreign-${dialect}`]);
  });

  it.each([
    ['an unreadable place', '?group=DONE&after=bm90LWpzb24'],
    [
      'a place of the wrong shape',
      `?group=DONE&after=${Buffer.from('[1,2]').toString('base64url')}`,
    ],
    ['a page of none', '?group=DONE&limit=0'],
    ['a page past the bound', '?group=DONE&limit=201'],
    ['an unknown group', '?group=LATER'],
    ['a search past its length', `?q=${'1'.repeat(33)}`],
  ])('refuses %s', async (_, query) => {
    const res = await w.merchant(f.x, 'GET', `/orders${query}`);
    expect(res.status).toBe(400);
    // The message must contain at least one Chinese character, so a validator's untranslated
    // English text would fail.
    expect(res.body.error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  const search = async (q: string) =>
    (await list(f.x, `?q=${encodeURIComponent(q)}`)).items.map((o: Order) => o.id);
  // Filtering keeps the newest-first order of the rows, so the result can be compared with a
  // search answer directly.
  const ofCustomers = (...ids: string[]) =>
    f.rows.filter((r) => ids.includes(r.customerId)).map((r) => r.id);

  it('finds an old order by its whole number and by the start of it, never another provider’s', async () => {
    const oldest = f.rows.at(-1)!;
    expect(await search(oldest.orderNo)).toEqual([oldest.id]);
    // Twelve of the 14 digits leave two open, so the prefix fits rows 0 to 99 of this provider,
    // the oldest being row 0.
    const prefix = oldest.orderNo.slice(0, 12);
    const found = await search(prefix);
    expect(found).toContain(oldest.id);
    expect(found.length).toBeGreaterThan(1);
    expect(found).not.toContain(`foreign-${dialect}`);
    // This number does exist, but under the other provider. The empty answer shows that a search
    // stays within the caller's own orders.
    expect(await search(`2025030${dialect === 'sqlite' ? 1 : 2}999999`)).toEqual([]);
  });

  it.each([
    ['the whole phone', () => f.lisi.phone, () => [f.lisi.id]],
    ['the start of the phone', () => f.lisi.phone.slice(0, 7), () => [f.lisi.id]],
    ['the member number', () => f.lisi.memberNo, () => [f.lisi.id]],
    ['the member number in small letters', () => f.lisi.memberNo.toLowerCase(), () => [f.lisi.id]],
    ['the member number’s digits', () => f.lisi.memberNo.slice(2), () => [f.lisi.id]],
    ['the name', () => '李四', () => [f.lisi.id]],
    ['the start of a name', () => '李', () => [f.lisi.id, f.lixiaolong.id]],
    ['a name with spaces around it', () => ' 李四 ', () => [f.lisi.id]],
  ])('finds a customer’s newest orders by %s', async (_, q, customers) => {
    const found = await search(q());
    // One customer has 143 matching orders and the two together have 286. Both are cut to the
    // newest 50, which is why more is true below.
    const expected = ofCustomers(...customers()).slice(0, 50);
    expect(found).toEqual(expected);
    const answer = await list(f.x, `?q=${encodeURIComponent(q())}`);
    expect(answer.more).toBe(true);
    expect(answer.totals).toBeUndefined();
  });

  // The signs % and _ are wildcards in SQL LIKE, and a backslash is often its escape sign. They
  // have to be matched as plain text: taken as a pattern, 李% would find two customers.
  it.each(['王五', '%', '_', '李%', '\\'])('finds nothing for %s', async (q) => {
    const answer = await list(f.x, `?q=${encodeURIComponent(q)}`);
    expect(answer.items).toEqual([]);
    expect(answer.more).toBe(false);
  });
});

/**
 * Returns a new object on each call. The return type makes the compiler ask for an entry here when
 * a status is added.
 */
function zero(): Record<OrderStatus, number> {
  return { PENDING: 0, PROCESSING: 0, COMPLETED: 0, CANCELLED: 0, REVOKED: 0 };
}
