/*
 * Checks the ledger verification and the order lists on a test database, once per available
 * dialect. One app and one order world serve a whole dialect run, and the verification reads the
 * entire database. The tests therefore depend on their order: the randomized run compares the
 * number of orders found with the number it created, and each corruption row wipes orders and
 * movements before the next begins. The list tests write or re-date order rows directly to control
 * their age. The last test has a database of its own and reaches the verification through the
 * admin command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderKind, OrderStatus } from '@orvane/shared';
import { verifyCommand } from '../src/admin/verify';
import { runAdmin } from '../src/admin/run';
import { CLOSED_ORDER_LIST_LIMIT, OPEN_ORDER_LIST_LIMIT } from '../src/repositories/orders';
import { verifyLedger } from '../src/services/verify';
import { availableDialects, createTestDatabase } from './support/database';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number) {
  // The state stays an unsigned 32-bit number, and each draw is divided by 2^32, so next() gives a
  // fraction from 0 up to but not including 1.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // int(10) gives 0 to 9. pick on an empty list would give undefined in spite of its type, so
    // the one list here that can be empty is checked before it is passed in.
    int: (max: number) => Math.floor(next() * max),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

describe.each(availableDialects())('verify on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
  });
  afterAll(() => t.close());

  it('finds nothing wrong after a randomized sequence of operations, some of them racing', async () => {
    // The seed appears in the failure messages and can be passed back through the environment. A
    // step makes all its draws before its first await, so the steps of a batch draw in a fixed
    // order; what may still differ in a replay is the outcome of racing requests, and with it the
    // content of ids.
    const seed = Number(process.env.ORVANE_TEST_SEED ?? Date.now() % 100000);
    const r = random(seed);
    const tenants = [await w.tenant(), await w.tenant()];
    const ids: Array<{ tenant: Tenant; id: string }> = [];

    const step = async (): Promise<unknown> => {
      const x = r.pick(tenants);
      // Targets come from the tenant's own orders, whatever their kind or state, so many steps are
      // refused. Steps of one batch see the same ids, which lets two of them hit one order at
      // once. Before the first order exists the id 'missing' is sent.
      const known = ids.filter((o) => o.tenant === x);
      const target = known.length > 0 ? r.pick(known).id : 'missing';
      // The ten draws set the weights: two in ten open a reservation, two write a point order, and
      // the other kinds of step have one each. The default branch is reached by 9 alone.
      switch (r.int(10)) {
        case 0:
        case 1: {
          // About one reservation in five pairs l1 with foreignL2 instead of l2.
          const res = await w.user(x, 'POST', '/orders', {
            categoryL1Id: w.l1.id,
            categoryL2Id: r.int(5) === 0 ? w.foreignL2.id : w.l2.id,
            expectedType: 'ASAP',
            remark: '',
          });
          // An id is kept only on 201, here and in the other creating branches, because the number
          // of ids must equal the number of orders the verification finds at the end.
          if (res.status === 201) ids.push({ tenant: x, id: res.body.data.id });
          return res;
        }
        case 2:
          return w.merchant(x, 'POST', `/orders/${target}/complete`, {
            actualAmountCents: 1 + r.int(100000),
            points: r.int(60),
          });
        case 3:
          return w.merchant(x, 'POST', `/orders/${target}/${r.pick(['cancel', 'accept'])}`, {
            reason: '服务商取消',
          });
        case 4:
          return w.user(x, 'POST', `/orders/${target}/cancel`, { reason: '用户删除预约' });
        case 5:
          return w.merchant(x, 'POST', `/orders/${target}/revoke`, { reason: '服务商撤销' });
        case 6: {
          // Half of these orders leave points out of the payload; the other half send 0 to 39
          // points together with a reason.
          const res = await w.merchant(x, 'POST', '/manual-orders', {
            customerId: x.customer.id,
            categoryL1Id: w.l1.id,
            categoryL2Id: w.l2.id,
            serviceDate: new Date().toISOString(),
            actualAmountCents: 1 + r.int(100000),
            ...(r.int(2) === 0 ? {} : { points: r.int(40), manualReason: '手工' }),
          });
          if (res.status === 201) ids.push({ tenant: x, id: res.body.data.id });
          return res;
        }
        case 7:
        case 8: {
          // Drawn once and kept, because type and reason must describe the same kind of order. The
          // direction is sent for both kinds.
          const exchange = r.int(2) === 0;
          const res = await w.merchant(x, 'POST', '/point-orders', {
            type: exchange ? 'EXCHANGE' : 'ADJUST',
            customerId: x.customer.id,
            categoryL1Id: w.l1.id,
            categoryL2Id: w.l2.id,
            content: '兑换品',
            direction: r.pick(['INCREASE', 'DECREASE']),
            reason: exchange ? 'EXCHANGE_SERVICE' : 'MANUAL',
            points: 1 + r.int(80),
          });
          if (res.status === 201) ids.push({ tenant: x, id: res.body.data.id });
          return res;
        }
        default:
          // int(10001) reaches 10000, so both ends of the range, 0 and 10000, can be drawn.
          return w.merchant(
            x,
            'PUT',
            '/ratio',
            r.int(2) === 0 ? { mode: 'DEFAULT' } : { mode: 'CUSTOM', ratioBps: r.int(10001) },
          );
      }
    };

    let applied = 0;
    // Thirty batches of one to five steps make 30 to 150 operations. Steps race only within their
    // batch, since the next batch waits for all the answers.
    for (let batch = 0; batch < 30; batch++) {
      const answers = (await Promise.all(Array.from({ length: 1 + r.int(5) }, step))) as Array<{
        status: number;
      }>;
      // Refusals are expected; a server error never is.
      expect(
        answers.filter((a) => a.status >= 500),
        `seed ${seed}`,
      ).toEqual([]);
      applied += answers.filter((a) => a.status < 300).length;
    }
    // Without this floor a run in which nearly everything was refused would pass the verification
    // with hardly any data behind it.
    expect(applied).toBeGreaterThan(20);

    const report = await verifyLedger(t.db.kysely);
    expect(report.problems, `seed ${seed}`).toEqual([]);
    // Holds only while no other test has left orders in this database, so this test has to come
    // before those that do.
    expect(report.orders).toBe(ids.length);
    for (const x of tenants) {
      const points = (await w.user(x, 'GET', '/points')).body.data;
      // The used figure carries its sign: 30 earned and -8 used must give a balance of 22.
      expect(points.earned + points.used).toBe(points.balance);
      // The sum can match only if the answer holds all of the customer's movements; a shortened
      // list would fail here.
      const sum = points.transactions.reduce((s: number, e: { delta: number }) => s + e.delta, 0);
      expect(sum).toBe(points.balance);
    }
  });

  it.each([
    [
      'a balance changed outside the ledger',
      async (x: Tenant) => {
        // The completed reservation leaves a movement of 7 points. Only the customer's balance is
        // overwritten, so 999 stands against a ledger total of 7.
        await w.orderIn(x, 'RESERVATION', 'COMPLETED');
        await t.db.kysely
          .updateTable('customers')
          .set({ points_balance: 999 })
          .where('id', '=', x.customer.id)
          .execute();
      },
      /余额 999，积分流水合计 7/,
    ],
    [
      'a revoked order set back to completed',
      async (x: Tenant) => {
        // The two movements, -7 and 7, cancel out, so the balance still agrees with the ledger.
        // Only the comparison of the order's status with its movements can notice that a completed
        // exchange should have the spend alone.
        const order = await w.orderIn(x, 'EXCHANGE', 'REVOKED');
        await t.db.kysely
          .updateTable('orders')
          .set({ status: 'COMPLETED' })
          .where('id', '=', order.id)
          .execute();
      },
      /（EXCHANGE，COMPLETED）：积分流水为 EXCHANGE_SPEND -7，REVERSAL 7，应为 EXCHANGE_SPEND -7/,
    ],
    [
      'a completed order whose points were changed afterwards',
      async (x: Tenant) => {
        // Ledger and balance both stay at 7; just the order now claims 70, which leaves the
        // comparison of order and movement to find it.
        const order = await w.orderIn(x, 'MANUAL', 'COMPLETED');
        await t.db.kysely
          .updateTable('orders')
          .set({ points: 70 })
          .where('id', '=', order.id)
          .execute();
      },
      /积分流水为 ORDER_EARN 7，应为 ORDER_EARN 70/,
    ],
    [
      'an exchange of 0 points, its movement and the balance agreeing with it',
      async (x: Tenant) => {
        // Order, movement and balance are all set to 0, so every sum agrees. What remains to be
        // caught is the rule that an exchange has negative points.
        const order = await w.orderIn(x, 'EXCHANGE', 'COMPLETED');
        await t.db.kysely
          .updateTable('orders')
          .set({ points: 0 })
          .where('id', '=', order.id)
          .execute();
        await t.db.kysely
          .updateTable('points_ledger')
          .set({ delta: 0 })
          .where('order_id', '=', order.id)
          .execute();
        await t.db.kysely
          .updateTable('customers')
          .set({ points_balance: 0 })
          .where('id', '=', x.customer.id)
          .execute();
      },
      /（EXCHANGE，COMPLETED）：兑换单积分应为负数（0）/,
    ],
  ])('reports %s, and the command exits 1', async (_name, corrupt, expected) => {
    // A fresh tenant keeps the rows' customers apart, but the verification still covers the whole
    // database, so the count of one problem below relies on the cleanup of the row before.
    const x = await w.tenant();
    await corrupt(x);
    const report = await verifyLedger(t.db.kysely);
    expect(report.problems.join('\n')).toMatch(expected);

    const out: string[] = [];
    const ok = await verifyCommand({ db: t.db, config: t.config, print: (l) => out.push(l) });
    expect(ok).toBe(false);
    // The summary is the last line printed. Its count of 1 shows that each corruption trips a
    // single check and causes no follow-on problems.
    expect(out.at(-1)).toMatch(/^发现 1 处问题/);
    // Put the world right again for the next row.
    await t.db.kysely.deleteFrom('points_ledger').execute();
    // Orders go after the movements that name them in order_id.
    await t.db.kysely.deleteFrom('orders').execute();
    // No where clause: the ledger is now empty for everybody, so each customer's balance has to
    // return to 0, including those of the randomized run.
    await t.db.kysely
      .updateTable('customers')
      .set({ points_balance: 0, points_earned: 0 })
      .execute();
    expect((await verifyLedger(t.db.kysely)).problems).toEqual([]);
  });

  it(`lists the open orders and the newest ${CLOSED_ORDER_LIST_LIMIT} others`, async () => {
    const x = await w.tenant();
    const base = Date.parse('2025-01-01T00:00:00.000Z');
    // The number i sets both the id and the age: each row is one minute younger than the one
    // before, so a higher number means a newer order.
    const row = (i: number, status: OrderStatus, kind: OrderKind = 'RESERVATION') => ({
      id: `bulk-${x.customer.id}-${i}`,
      order_no: `B${x.customer.id.slice(0, 8)}${String(i).padStart(5, '0')}`,
      provider_id: x.provider.id,
      customer_id: x.customer.id,
      kind,
      status,
      created_by_type: 'PROVIDER' as const,
      remark: '',
      points: 0,
      discount_amount_cents: 0,
      auto_points: 0,
      points_manual_reason: '',
      provider_remark: '',
      created_at: new Date(base + i * 60_000).toISOString(),
      updated_at: new Date(base + i * 60_000).toISOString(),
    });
    const closed = CLOSED_ORDER_LIST_LIMIT + 5;
    // The two open orders are the oldest rows of all. A limit applied to open and settled orders
    // together would cut them off first.
    await t.db.kysely
      .insertInto('orders')
      .values([
        row(0, 'PENDING'),
        row(1, 'PROCESSING'),
        ...Array.from({ length: closed }, (_, i) => row(i + 2, 'CANCELLED')),
      ])
      .execute();
    for (const list of [
      (await w.merchant(x, 'GET', '/orders?status=ALL')).body.data.items,
      (await w.user(x, 'GET', '/orders')).body.data.items,
    ]) {
      expect(list).toHaveLength(CLOSED_ORDER_LIST_LIMIT + 2);
      const statuses = list.map((o: { status: string }) => o.status);
      expect(statuses.slice(-2)).toEqual(['PROCESSING', 'PENDING']);
      const times = list.map((o: { createdAt: string }) => o.createdAt);
      // ISO timestamps in one format sort as text in time order, and no two rows share a minute,
      // so this proves newest first.
      expect([...times].sort().reverse()).toEqual(times);
      // The oldest settled orders are the ones left out.
      expect(list[CLOSED_ORDER_LIST_LIMIT - 1].id).toBe(`bulk-${x.customer.id}-7`);
    }
    const pending = (await w.merchant(x, 'GET', '/orders?status=PENDING')).body.data;
    expect(pending.items.map((o: { id: string }) => o.id)).toEqual([`bulk-${x.customer.id}-0`]);
    expect(pending.more).toBe(false);
    // When one status is asked for, the totals name that status alone.
    expect(pending.openTotals).toEqual({ PENDING: 1 });

    // Past the limit of an open status the longest-waiting stay and the answer says so.
    const extra = OPEN_ORDER_LIST_LIMIT + 3;
    await t.db.kysely
      .insertInto('orders')
      .values(Array.from({ length: extra }, (_, i) => row(closed + 2 + i, 'PENDING')))
      .execute();
    for (const query of ['?status=ALL', '?status=PENDING']) {
      const { items, more, openTotals } = (await w.merchant(x, 'GET', `/orders${query}`)).body.data;
      const open = items.filter((o: { status: string }) => o.status === 'PENDING');
      expect(open).toHaveLength(OPEN_ORDER_LIST_LIMIT);
      expect(open.at(-1).id).toBe(`bulk-${x.customer.id}-0`);
      // The list is still newest first, but the cut is made at the new end: row 0 and the first
      // limit - 1 of the added rows stay, and the four youngest are left out.
      expect(open[0].id).toBe(`bulk-${x.customer.id}-${closed + 2 + OPEN_ORDER_LIST_LIMIT - 2}`);
      expect(more).toBe(true);
      // The total counts all pending orders, including those the list leaves out.
      expect(openTotals.PENDING).toBe(extra + 1);
    }
    // The limit applies to each open status by itself, so the overflow of pending orders does not
    // mark this answer.
    const processing = (await w.merchant(x, 'GET', '/orders?status=PROCESSING')).body.data;
    expect(processing.more).toBe(false);
  });

  it('lists orders of the same moment in the order they were written, the last one first', async () => {
    const x = await w.tenant();
    const written: string[] = [];
    for (const [kind, status] of [
      ['RESERVATION', 'PENDING'],
      ['MANUAL', 'COMPLETED'],
      ['RESERVATION', 'CANCELLED'],
      ['RESERVATION', 'PENDING'],
      ['EXCHANGE', 'REVOKED'],
      ['RESERVATION', 'PROCESSING'],
    ] as const) {
      // Awaited one at a time, so that the order of writing is certain.
      written.push((await w.orderIn(x, kind, status)).id);
    }
    // One second on the clock for all of them: only the id can tell them apart.
    await t.db.kysely
      .updateTable('orders')
      .set({ created_at: '2025-06-01T08:00:00.000Z' })
      .where('customer_id', '=', x.customer.id)
      .execute();
    const newestFirst = [...written].reverse();
    const ids = (items: Array<{ id: string }>) => items.map((o) => o.id);
    expect(ids((await w.merchant(x, 'GET', '/orders?status=ALL')).body.data.items)).toEqual(
      newestFirst,
    );
    expect(ids((await w.user(x, 'GET', '/orders')).body.data.items)).toEqual(newestFirst);
    // Positions 3 and 0 are the two pending reservations, again with the later one first.
    expect(ids((await w.merchant(x, 'GET', '/orders?status=PENDING')).body.data.items)).toEqual([
      written[3],
      written[0],
    ]);
    const detail = await w.merchant(x, 'GET', `/customers/${x.customer.id}`);
    expect(ids(detail.body.data.recentOrders)).toEqual(newestFirst);
  });

  it('passes on the demo data, and the command exits 1 once something is off', async () => {
    // Separate from the shared database, whose leftover orders would change the list of kinds
    // below.
    const database = await createTestDatabase(dialect);
    try {
      // Normal and error lines go into one list, so a pattern can match a message whichever way it
      // was printed.
      const admin = async (...argv: string[]) => {
        const out: string[] = [];
        const code = await runAdmin(argv, {
          env: { DATABASE_URL: database.url },
          print: (line) => out.push(line),
          printError: (line) => out.push(line),
        });
        return { code, out: out.join('\n') };
      };
      expect((await admin('seed-demo', '--password', 'demo-pass')).code).toBe(0);
      const kinds = await database.db.kysely
        .selectFrom('orders')
        .select(['kind', 'status'])
        .distinct()
        .execute();
      // The demo data has to contain each of these combinations; otherwise the verification below
      // would pass without having met them.
      expect(kinds.map((k) => `${k.kind} ${k.status}`).sort()).toEqual([
        'ADJUST COMPLETED',
        'ADJUST REVOKED',
        'EXCHANGE COMPLETED',
        'EXCHANGE REVOKED',
        'MANUAL COMPLETED',
        'MANUAL REVOKED',
        'RESERVATION CANCELLED',
        'RESERVATION COMPLETED',
        'RESERVATION PENDING',
        'RESERVATION PROCESSING',
        'RESERVATION REVOKED',
      ]);
      const clean = await admin('verify');
      expect(clean).toMatchObject({ code: 0 });
      expect(clean.out).toMatch(/^检查通过/);

      // Adds 1 to whatever balance the demo data gave this customer, so the ledger total is off
      // without the test knowing either figure.
      await database.db.kysely
        .updateTable('customers')
        .set((eb) => ({ points_balance: eb('points_balance', '+', 1) }))
        .where('phone', '=', '13900000002')
        .execute();
      const broken = await admin('verify');
      expect(broken.code).toBe(1);
      expect(broken.out).toMatch(/客户 KX\d+（李四）：余额 -?\d+，积分流水合计 -?\d+/);
    } finally {
      // Runs after a failed expectation as well, so the database does not outlive the test.
      await database.drop();
    }
  });
});
