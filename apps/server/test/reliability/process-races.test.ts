/*
 * Fires concurrent HTTP calls at two service base URLs that share one database, then reads the
 * tables directly to see how many effects got through. Rows, sessions and reservations a race
 * needs are made beforehand in the test process, through the repositories and services, so that
 * just the contested calls overlap. The tests add what they find to shared counters, which the
 * teardown writes out as figures. The setup must finish first, since the helpers read the
 * database, tokens and services it assigns.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow, ProviderRow } from '../../src/db/schema';
import { prepareDatabase } from '../../src/prepare';
import { insertAdmin } from '../../src/repositories/admins';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { hashPassword } from '../../src/security/passwords';
import { createAdjustment, createReservation } from '../../src/services/orders';
import { verifyLedger } from '../../src/services/verify';
import { nowIso } from '../../src/time';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { writeFigures } from './support/figures';
import { http, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair, ledgerBreaches } from './support/state';
import { ownerOf } from '../../src/services/order-rules';

// Two separate service processes, and one service of two node:cluster workers on one port
// (`SERVICE_PROCESSES=2`), whose connections the primary deals out in turn.
const LAYOUTS = availableDialects().flatMap((dialect) => [
  { dialect, layout: 'two service processes', workers: false },
  { dialect, layout: 'SERVICE_PROCESSES=2', workers: true },
]);

// The callback runs once per layout and dialect, so each combination has its own database,
// services and counters.
describe.each(LAYOUTS)('races between $layout on $dialect', ({ dialect, workers }) => {
  let database: TestDatabase;
  // Starts empty so that the teardown has nothing to stop when the setup fails before a service is
  // up.
  let services: ServiceProcess[] = [];
  let provider: ProviderRow;
  let otherProvider: ProviderRow;
  let merchantToken: string;
  let otherMerchantToken: string;
  let categories: { l1: string; l2: string };
  const config = testConfig();
  // A function because `database` is assigned in beforeAll; reading `database.db` while the suite
  // is being defined would throw.
  const ctx = () => ({ db: database.db, config });
  // The tests add to these counters before the matching expectations, so a failed race still shows
  // in the figures.
  let doubleEffects = 0;
  let racesRun = 0;
  let sessionsLeft = 0;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    // Comes before the inserts and the service starts, so both find a database that is already
    // prepared.
    await prepareDatabase(database.db, config);
    const db = database.db.kysely;
    // No test signs in as these two providers by password. Their tokens come straight from
    // createSession, so the hash need not be a real one.
    provider = await insertProvider(db, { name: '竞态甲', phone: nextPhone(), passwordHash: 'x' });
    otherProvider = await insertProvider(db, {
      name: '竞态乙',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    // The session is a row in the shared database, which is how a token made here is known to both
    // services.
    merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
    otherMerchantToken = (await createSession(db, 'PROVIDER', otherProvider.id)).accessToken;
    categories = await firstCategoryPair(db);
    if (workers) {
      const service = await startService(database.url, { SERVICE_PROCESSES: '2' });
      // The same handle twice keeps `services[i % 2]` valid in both layouts. Here the index makes
      // no difference, and the primary decides which worker gets a connection.
      services = [service, service];
    } else {
      services = await Promise.all([startService(database.url), startService(database.url)]);
    }
  });
  afterAll(async () => {
    // Written before anything is stopped or dropped, so an error in the teardown does not lose the
    // figures. The name differs by layout, which keeps the two runs on one dialect apart.
    writeFigures(workers ? 'process-races-workers' : 'process-races', dialect, [
      { label: 'races run', value: racesRun },
      { label: 'double effects', value: doubleEffects, mustBeZero: true },
      { label: 'sessions left after disable/reset', value: sessionsLeft, mustBeZero: true },
    ]);
    // The Set folds the doubled handle of the worker layout into one, so that service is stopped
    // once. Services end before the drop, so none is still using the database.
    await Promise.all([...new Set(services)].map((service) => service.stop()));
    await database.drop();
  });

  /** `count` calls at once, alternating between the two processes. */
  const burst = <T>(count: number, call: (baseUrl: string, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => call(services[i % 2]!.baseUrl, i)));
  // A new customer per test lets later queries by customer id count just what that race wrote. The
  // sign-in race passes a real hash; the other callers never use the password.
  const newCustomer = (passwordHash = 'x') =>
    insertCustomer(database.db.kysely, {
      providerId: provider.id,
      name: '竞态客户',
      phone: nextPhone(),
      passwordHash,
    });
  // Calls the service function in this process and is awaited before the race, so the order
  // already exists when the first contested request goes out.
  const reservationOf = (customer: CustomerRow) =>
    createReservation(ctx(), customer, {
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    });
  // Rows come back in no set order. Callers compare a single row, or use the sum and the count.
  const movementsOf = (orderId: string) =>
    database.db.kysely
      .selectFrom('points_ledger')
      .select(['type', 'delta'])
      .where('order_id', '=', orderId)
      .execute();
  // The 30 points are what the ledger checks look for: one movement of +30 after a completion.
  const completeBody = {
    actualAmountCents: 10000,
    discountAmountCents: 0,
    points: 30,
    manualReason: '测试积分',
    providerRemark: '',
  };
  // Two separate checks of the whole ledger, the test helper and the service's own verification.
  // Call it once the racing requests have been answered, or it could read a half-finished state.
  const expectClean = async () => {
    expect(await ledgerBreaches(database.db.kysely)).toEqual([]);
    expect((await verifyLedger(database.db.kysely)).problems).toEqual([]);
  };

  it('completes one order once when 50 completions race', async () => {
    const order = await reservationOf(await newCustomer());
    const answers = await burst(50, (base) =>
      http(base, 'POST', `/merchant/orders/${order.id}/complete`, {
        token: merchantToken,
        body: completeBody,
      }),
    );
    racesRun += 1;
    const successes = answers.filter((a) => a.status === 200).length;
    const movements = await movementsOf(order.id);
    // Counts the surplus on both sides: 3 successes with 2 movements would add 2 + 1 = 3. No
    // success at all adds 0, so the exact count below is what catches that.
    doubleEffects += Math.max(0, successes - 1) + Math.max(0, movements.length - 1);
    // Losers must be refused with 409. A deadlock or lock timeout that surfaced as a 500 would
    // fail here.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
    expect(successes).toBe(1);
    expect(movements).toEqual([{ type: 'ORDER_EARN', delta: 30 }]);
    await expectClean();
  });

  it('lets exactly one of complete, cancel and revoke decide each order', async () => {
    const customer = await newCustomer();
    // Every round needs a new order, because the last one is already decided. The customer stays
    // the same, so its balance runs through all eight rounds.
    for (let round = 0; round < 8; round++) {
      const order = await reservationOf(customer);
      const actions = ['complete', 'cancel', 'revoke'] as const;
      // Index modulo 3 picks the action and modulo 2 the service. Completions are calls 0, 3, 6
      // and 9, which go to services 0, 1, 0 and 1, so each action reaches both base URLs twice.
      const answers = await burst(12, (base, i) => {
        const action = actions[i % 3]!;
        const body =
          action === 'complete'
            ? completeBody
            : { reason: action === 'cancel' ? '服务商取消' : '服务商撤销' };
        // The answer is tagged with its action so that wins can be counted per action afterwards.
        return http(base, 'POST', `/merchant/orders/${order.id}/${action}`, {
          token: merchantToken,
          body,
        }).then((answer) => ({ action, ...answer }));
      });
      racesRun += 1;
      const won = (action: string) =>
        answers.filter((a) => a.action === action && a.status === 200).length;
      const stored = await database.db.kysely
        .selectFrom('orders')
        .select('status')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      const movements = await movementsOf(order.id);
      const sum = movements.reduce((total, m) => total + m.delta, 0);
      // Each action can win at most once; cancel excludes complete; revoke needs a completion.
      const extra =
        Math.max(0, won('complete') - 1) +
        Math.max(0, won('cancel') - 1) +
        Math.max(0, won('revoke') - 1) +
        (won('cancel') > 0 && won('complete') > 0 ? 1 : 0) +
        (won('revoke') > 0 && won('complete') === 0 ? 1 : 0);
      // One completion and one revocation give 0, a legal sequence. One completion and one
      // cancellation give 1, through the fourth term.
      doubleEffects += extra;
      expect(extra).toBe(0);
      expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);
      // Revoke is tested first because it implies a completion that also won. That order has two
      // movements, +30 and its reversal, hence sum 0 and count 2. A cancelled order never earned,
      // so it has no movements.
      const expected =
        won('revoke') > 0
          ? { status: 'REVOKED', sum: 0, count: 2 }
          : won('complete') > 0
            ? { status: 'COMPLETED', sum: 30, count: 1 }
            : { status: 'CANCELLED', sum: 0, count: 0 };
      expect({ status: stored.status, sum, count: movements.length }).toEqual(expected);
    }
    await expectClean();
  });

  // The customer's delete takes the customer's row and the order; a completion moves the
  // customer's balance too. Taken in different orders, PostgreSQL would break the deadlock by
  // failing one of them, which must not reach the caller as a 500.
  it.each(['complete', 'cancel'] as const)(
    "decides each order once when the customer's delete races the provider's %s",
    async (action) => {
      // Six customers with five orders each make 30 pairs. Orders of one customer share its row
      // and balance, so the pairs also contend with one another.
      const pairs: Array<{ token: string; orderId: string }> = [];
      for (let c = 0; c < 6; c++) {
        const customer = await newCustomer();
        const token = (await createSession(database.db.kysely, 'CUSTOMER', customer.id))
          .accessToken;
        for (let o = 0; o < 5; o++) {
          pairs.push({ token, orderId: (await reservationOf(customer)).id });
        }
      }
      // The two calls of a pair go to opposite services, and the sides swap with each pair: for
      // pair 0 the customer uses service 0, for pair 1 service 1. All 60 requests are started
      // together.
      const answers = await Promise.all(
        pairs.map(({ token, orderId }, i) =>
          Promise.all([
            http(services[i % 2]!.baseUrl, 'POST', `/user/orders/${orderId}/cancel`, {
              token,
              body: { reason: '不需要了' },
            }),
            http(services[(i + 1) % 2]!.baseUrl, 'POST', `/merchant/orders/${orderId}/${action}`, {
              token: merchantToken,
              body: action === 'complete' ? completeBody : { reason: '服务商取消' },
            }),
          ]),
        ),
      );
      racesRun += pairs.length;
      // Either side may win, so sorting makes [409, 200] and [200, 409] equal. The default string
      // sort is enough for three-digit codes.
      const statuses = answers.map((pair) => pair.map((a) => a.status).sort());
      // Checked before the exact pairs so that a server error is reported by its status.
      expect(statuses.flat().filter((status) => status >= 500 || status === 0)).toEqual([]);
      expect(statuses).toEqual(pairs.map(() => [200, 409]));
      await expectClean();
    },
  );

  it('records each of 20 parallel exchanges once, with the balance the sum of the ledger', async () => {
    const customer = await newCustomer();
    // 100 points are exactly 20 exchanges of 5, so every exchange can be paid and the balance must
    // end at 0. A single lost deduction would leave 5.
    await createAdjustment(
      ctx(),
      provider.id,
      {
        customerId: customer.id,
        direction: 'INCREASE',
        points: 100,
        reason: 'GIFT',
        note: '',
        remark: '',
      },
      ownerOf(provider.id),
    );
    // No idempotency key is sent, so these are twenty separate orders and none may be folded into
    // another.
    const answers = await burst(20, (base, i) =>
      http(base, 'POST', '/merchant/point-orders', {
        token: merchantToken,
        body: {
          type: 'EXCHANGE',
          customerId: customer.id,
          categoryL1Id: categories.l1,
          categoryL2Id: categories.l2,
          content: `兑换 ${i}`,
          points: 5,
          reason: 'EXCHANGE_GOODS',
          remark: '',
        },
      }),
    );
    racesRun += 1;
    const created = answers.filter((a) => a.status === 201);
    const spends = await database.db.kysely
      .selectFrom('points_ledger')
      .select(['order_id'])
      .where('customer_id', '=', customer.id)
      .where('type', '=', 'EXCHANGE_SPEND')
      .execute();
    const balance = await database.db.kysely
      .selectFrom('customers')
      .select('points_balance')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // More spend rows than 201 answers means an exchange was booked twice: 21 rows for 20 answers
    // adds 1.
    doubleEffects += Math.max(0, spends.length - created.length);
    expect(created).toHaveLength(20);
    // Counts distinct orders, so two spends on one order cannot stand in for a missing one.
    expect(new Set(spends.map((s) => s.order_id)).size).toBe(20);
    expect(balance.points_balance).toBe(0);
    await expectClean();
  });

  it('opens one account when registrations of one phone race across providers', async () => {
    const phone = nextPhone();
    // Calls 0 and 1 of every four use the first provider, 2 and 3 the second, while the service
    // alternates. All four combinations of provider and service therefore occur, five times each.
    const answers = await burst(20, (base, i) =>
      http(base, 'POST', '/merchant/customers', {
        token: i % 4 < 2 ? merchantToken : otherMerchantToken,
        body: { name: `抢注${i}`, phone },
      }),
    );
    racesRun += 1;
    // Searches by phone without a provider filter, so a second account under the other provider
    // would be counted too.
    const rows = await database.db.kysely
      .selectFrom('customers')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    doubleEffects += Math.max(0, rows.length - 1);
    expect(rows).toHaveLength(1);
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 201).every((a) => a.status === 409)).toBe(true);
  });

  it('creates once when one idempotency key is sent to both processes at once', async () => {
    const customer = await newCustomer();
    const key = randomUUID();
    // Key and body are identical in all 16 calls, eight per entry in `services`.
    const answers = await burst(16, (base) =>
      http(base, 'POST', '/merchant/point-orders', {
        token: merchantToken,
        headers: { 'idempotency-key': key },
        body: {
          type: 'ADJUST',
          customerId: customer.id,
          direction: 'INCREASE',
          points: 9,
          reason: 'GIFT',
          note: '',
          remark: '',
        },
      }),
    );
    racesRun += 1;
    // The customer is new, so any order found here came from this race.
    const orders = await database.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', customer.id)
      .execute();
    doubleEffects += Math.max(0, orders.length - 1);
    expect(orders).toHaveLength(1);
    expect(answers.every((a) => a.status === 201 || a.status === 409)).toBe(true);
    // Repeated 201 answers must name the same order. A size of 1 also proves that at least one
    // call succeeded, since none would give 0.
    expect(new Set(answers.filter((a) => a.status === 201).map((a) => a.body.data.id)).size).toBe(
      1,
    );
  });

  it.each([
    ['disabling', 'PATCH', '', { status: 'DISABLED' }],
    ['a password reset', 'POST', '/reset-password', undefined],
  ] as const)(
    'leaves no live session when %s races sign-ins',
    async (_name, method, suffix, body) => {
      const password = 'Race-pass-1';
      // These sign-ins do check the password, so the hash must be real. It is computed once and
      // reused for every round's customer.
      const passwordHash = await hashPassword(password);
      let survivors = 0;
      for (let round = 0; round < 4; round++) {
        const customer = await newCustomer(passwordHash);
        // Deliberately not awaited here: the disable or reset below has to arrive while these are
        // running.
        const signIns = burst(6, (base) =>
          http(base, 'POST', '/auth/login', {
            body: { role: 'CUSTOMER', identifier: customer.phone, password },
          }),
        );
        // Lands while the sign-ins are inside their password checks.
        await new Promise((resolve) => setTimeout(resolve, round * 50));
        // The waits are 0, 50, 100 and 150 ms over the four rounds, so the action meets the
        // sign-ins at different stages, and the service it goes to alternates.
        const action = await http(
          services[round % 2]!.baseUrl,
          method,
          `/merchant/customers/${customer.id}${suffix}`,
          {
            token: merchantToken,
            ...(body ? { body } : {}),
          },
        );
        expect(action.status).toBe(200);
        // All sign-ins must have ended before the count, or a late one could still add a session.
        // Their answers are not checked, because a sign-in may succeed or be refused depending on
        // timing.
        await signIns;
        racesRun += 1;
        const live = await database.db.kysely
          .selectFrom('sessions')
          .select('id')
          .where('account_type', '=', 'CUSTOMER')
          .where('account_id', '=', customer.id)
          .where('revoked_at', 'is', null)
          .where('refresh_expires_at', '>', nowIso())
          .execute();
        // Summed over the rounds and asserted after the loop, so one bad round does not hide the
        // others.
        survivors += live.length;
      }
      sessionsLeft += survivors;
      expect(survivors).toBe(0);
    },
  );

  it('leaves a provider the platform disables during its sign-ins no session, and one line for parallel disables', async () => {
    const db = database.db.kysely;
    const admin = await insertAdmin(db, {
      name: '竞态平台',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const adminToken = (await createSession(db, 'ADMIN', admin.id)).accessToken;
    const password = 'Race-pass-2';
    const passwordHash = await hashPassword(password);
    let survivors = 0;
    for (let round = 0; round < 4; round++) {
      // A new provider per round, because the target ends up disabled. The shared providers must
      // stay usable for the other tests.
      const target = await insertProvider(db, { name: '竞态丙', phone: nextPhone(), passwordHash });
      const signIns = burst(6, (base) =>
        http(base, 'POST', '/auth/login', {
          body: { role: 'PROVIDER', identifier: target.phone, password },
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, round * 50));
      const disables = await burst(4, (base) =>
        http(base, 'PUT', `/admin/providers/${target.id}/status`, {
          token: adminToken,
          body: { status: 'DISABLED' },
        }),
      );
      // Disabling a provider that is already disabled is answered with 200 as well, so the repeats
      // show only in the audit log.
      expect(disables.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      await signIns;
      racesRun += 1;
      // Has no expiry condition, unlike the customer query, so any unrevoked row counts.
      const live = await db
        .selectFrom('sessions')
        .select('id')
        .where('account_type', '=', 'PROVIDER')
        .where('account_id', '=', target.id)
        .where('revoked_at', 'is', null)
        .execute();
      survivors += live.length;
      const lines = await db
        .selectFrom('audit_log')
        .select('action')
        .where('provider_id', '=', target.id)
        .where('action', '=', 'PROVIDER_DISABLED')
        .execute();
      // Four parallel disables are one change of status and must leave one audit line; two lines
      // would add 1.
      doubleEffects += Math.max(0, lines.length - 1);
      expect(lines).toHaveLength(1);
    }
    sessionsLeft += survivors;
    expect(survivors).toBe(0);
  });
});
