/*
 * Runs random sequences of API calls against a test app and predicts each outcome with a small
 * in-memory model of balances, orders and ratios. A step sends its request, checks the status the
 * model expects, updates the model, and then `compare` holds the stored rows against it. Commands
 * name customers, providers and orders by index, and the same index must mean the same record in
 * `Model` and `Real`. fast-check generates the sequences and shrinks a failing one, and the error
 * text carries the seed for running it again.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateAutoPoints } from '@orvane/shared';
import type { OrderKind, OrderStatus } from '@orvane/shared';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { verifyLedger } from '../../src/services/verify';
import { availableDialects } from '../support/database';
import { nextPhone, startTestApp } from '../support/app';
import type { Response, TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { firstCategoryPair } from './support/state';

/**
 * Number of random sequences per dialect; the environment variable allows longer searches without
 * editing the test.
 */
const RUNS = Number(process.env.ORVANE_MODEL_RUNS ?? 40);
/**
 * Upper bound for the length of one sequence, not its exact length.
 */
const STEPS = Number(process.env.ORVANE_MODEL_STEPS ?? 50);
/**
 * There are two providers, so customers 0 to 2 belong to provider 0 and customers 3 to 5 to
 * provider 1.
 */
const CUSTOMERS_PER_PROVIDER = 3;

/**
 * `provider` and `customer` are indexes into the arrays of `Model` and `Real`; only `id` is a
 * value the server issued.
 */
interface ModelOrder {
  id: string;
  provider: number;
  customer: number;
  kind: OrderKind;
  status: OrderStatus;
  /** What the order has moved on the balance so far. */
  moved: number;
  /** Points shown on the order: its signed effect once completed. */
  points: number;
  /**
   * Calculated from the amount and the ratio in force at completion. It stays 0 for exchanges,
   * adjustments and orders that were not completed.
   */
  autoPoints: number;
}

/**
 * The expected state. It is changed only after the server gave the predicted status, so it never
 * runs ahead of a refused call.
 */
interface Model {
  platformRatio: number;
  /**
   * One entry per provider; null means the platform's ratio applies.
   */
  ownRatio: Array<number | null>;
  customers: Array<{ provider: number; active: boolean; balance: number }>;
  orders: ModelOrder[];
}

/**
 * Handles to the running system, in the same index order as the model. A customer's token is
 * replaced when the account is enabled again.
 */
interface Real {
  t: TestApp;
  categories: { l1: string; l2: string };
  providers: Array<{ id: string; token: string }>;
  customers: Array<{ id: string; token: string }>;
}

type Step = fc.AsyncCommand<Model, Real, boolean>;

/**
 * The kinds that can be accepted, completed or cancelled, and for which `compare` checks automatic
 * points. Exchanges and adjustments enter the model already completed.
 */
const SERVICE_KINDS: OrderKind[] = ['RESERVATION', 'MANUAL'];

class Violation extends Error {}

/**
 * Throwing is what makes fast-check treat the sequence as failed and start shrinking it, so the
 * message includes the whole answer.
 */
function expectAnswer(step: string, response: Response, status: number): void {
  if (response.status !== status) {
    throw new Violation(
      `${step}: expected ${status}, got ${response.status} ${JSON.stringify(response.body)}`,
    );
  }
}

/** One command: `act` calls the service, answers the status it expects, and updates the model. */
function command(
  name: string,
  applies: (m: Model) => boolean,
  act: (m: Model, r: Real) => Promise<void>,
): Step {
  // `check` decides from the model alone whether the command makes sense now; fast-check skips it
  // when the answer is false, for example an order action before any order exists.
  return {
    check: applies,
    async run(m, r) {
      // The action must finish updating the model before the comparison. If the status was already
      // wrong, the throw skips the comparison.
      await act(m, r);
      await compare(name, m, r);
    },
    // The text fast-check prints for this step in a counterexample.
    toString: () => name,
  };
}

/**
 * Maps any index onto the list by remainder: index 7 with 3 orders picks entry 1. The list must
 * not be empty, which each caller's `applies` condition ensures.
 */
const pick = <T>(list: T[], index: number): T => list[index % list.length]!;
/**
 * `??` lets an own ratio of 0 stand; only null falls back to the platform's ratio.
 */
const ratioOf = (m: Model, provider: number) => m.ownRatio[provider] ?? m.platformRatio;

/**
 * Reads the tables directly instead of the API and gathers every mismatch before throwing, so one
 * failure shows the whole picture. Queries are limited to this run's customers and orders, because
 * earlier runs leave theirs in the same database.
 */
async function compare(step: string, m: Model, r: Real): Promise<void> {
  const db = r.t.db.kysely;
  const ids = r.customers.map((c) => c.id);
  const stored = await db
    .selectFrom('customers')
    .select(['id', 'points_balance', 'status'])
    .where('id', 'in', ids)
    .execute();
  const ledger = await db
    .selectFrom('points_ledger')
    .select(['customer_id', 'order_id', 'delta'])
    .where('customer_id', 'in', ids)
    .execute();
  const problems: string[] = [];
  m.customers.forEach((model, i) => {
    const row = stored.find((s) => s.id === ids[i]);
    // Stored balance, ledger sum and model must all agree. An increase of 20 followed by an
    // exchange of 5 means 15 in all three places.
    const sum = ledger.filter((l) => l.customer_id === ids[i]).reduce((a, l) => a + l.delta, 0);
    if (row?.points_balance !== model.balance || sum !== model.balance) {
      problems.push(
        `customer ${i}: stored ${row?.points_balance}, Σ ledger ${sum}, model ${model.balance}`,
      );
    }
    if (row?.status !== (model.active ? 'ACTIVE' : 'DISABLED'))
      problems.push(`customer ${i}: status ${row?.status}`);
  });
  // Before the first order the id list would be empty, and `in ()` is not valid SQL on every
  // database.
  if (m.orders.length > 0) {
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'status', 'points', 'auto_points'])
      .where(
        'id',
        'in',
        m.orders.map((o) => o.id),
      )
      .execute();
    for (const order of m.orders) {
      const row = orders.find((o) => o.id === order.id);
      // Net effect of the order's ledger rows. Completing with 30 points and then revoking leaves
      // +30 and -30, so 0, while the order still shows 30.
      const moved = ledger.filter((l) => l.order_id === order.id).reduce((a, l) => a + l.delta, 0);
      if (row?.status !== order.status || row.points !== order.points || moved !== order.moved) {
        problems.push(
          `order ${order.kind}: stored ${row?.status}/${row?.points}/moved ${moved}, model ${order.status}/${order.points}/moved ${order.moved}`,
        );
      }
      // Leaves pending and cancelled orders out. An order in processing is compared too, with the
      // 0 the model still holds for it.
      if (
        order.status !== 'PENDING' &&
        SERVICE_KINDS.includes(order.kind) &&
        order.status !== 'CANCELLED' &&
        row?.auto_points !== order.autoPoints
      ) {
        problems.push(
          `order ${order.kind}: auto points ${row?.auto_points}, model ${order.autoPoints}`,
        );
      }
    }
  }
  // The service's own ledger check runs after each step as well, so it must also stay silent on
  // every state the model considers right.
  const report = await verifyLedger(db);
  problems.push(...report.problems);
  if (problems.length > 0) throw new Violation(`after ${step}:\n  ${problems.join('\n  ')}`);
}

function commands(): Array<fc.Arbitrary<Step>> {
  // An index from 0 to 5, covering the customers of both providers.
  const customer = fc.nat({ max: 2 * CUSTOMERS_PER_PROVIDER - 1 });
  // The number of orders is unknown while sequences are generated, so this is any number up to
  // 1000, which `pick` reduces to a valid position at run time.
  const order = fc.nat({ max: 1000 });
  // The provider that owns the customer, whose token the merchant calls need.
  const merchant = (r: Real, m: Model, index: number) => r.providers[m.customers[index]!.provider]!;

  // Builds one merchant action on an existing order. `allowed` states in which kind and status the
  // server should accept it, and `apply` records the effect. Points and amount are always
  // generated, but only `complete` sends them.
  const orderAction = (
    action: 'accept' | 'complete' | 'cancel' | 'revoke',
    allowed: (o: ModelOrder) => boolean,
    apply: (o: ModelOrder, m: Model, body: { points: number; amount: number }) => void,
  ) =>
    fc
      .record({
        index: order,
        points: fc.nat({ max: 500 }),
        amount: fc.integer({ min: 1, max: 2_000_000 }),
      })
      .map(({ index, points, amount }) =>
        command(
          `${action} order #${index}`,
          (m) => m.orders.length > 0,
          async (m, r) => {
            // Chosen when the step runs, and among all orders whatever their status, so forbidden
            // transitions are attempted as often as they come up.
            const target = pick(m.orders, index);
            const body =
              action === 'complete'
                ? {
                    actualAmountCents: amount,
                    discountAmountCents: 0,
                    points,
                    manualReason: '测试积分',
                    providerRemark: '',
                  }
                : action === 'accept'
                  ? undefined
                  : { reason: action === 'cancel' ? '服务商取消' : '服务商撤销' };
            const response = await r.t.call({
              method: 'POST',
              url: `/api/v1/merchant/orders/${target.id}/${action}`,
              token: r.providers[target.provider]!.token,
              ...(body ? { payload: body } : {}),
            });
            // Judged before `apply` changes the status. A forbidden action must answer 409 and
            // leaves the model as it was. Whether the customer is disabled is not considered, so
            // existing orders can still be settled then.
            const ok = allowed(target);
            expectAnswer(`${action} ${target.kind} ${target.status}`, response, ok ? 200 : 409);
            if (ok) apply(target, m, { points, amount });
          },
        ),
      );

  return [
    customer.map((c) =>
      command(
        `customer ${c} reserves`,
        () => true,
        async (m, r) => {
          const response = await r.t.call({
            method: 'POST',
            url: '/api/v1/user/orders',
            token: r.customers[c]!.token,
            payload: {
              categoryL1Id: r.categories.l1,
              categoryL2Id: r.categories.l2,
              expectedType: 'ASAP',
              expectedAt: null,
              remark: '',
            },
          });
          // A disabled customer's session no longer works, so the refusal is 401, where a merchant
          // acting for the same customer gets 409.
          const active = m.customers[c]!.active;
          expectAnswer('reserve', response, active ? 201 : 401);
          if (active) {
            const { provider } = m.customers[c]!;
            m.orders.push({
              id: response.body.data.id,
              provider,
              customer: c,
              kind: 'RESERVATION',
              status: 'PENDING',
              moved: 0,
              points: 0,
              autoPoints: 0,
            });
          }
        },
      ),
    ),
    fc.record({ c: customer, index: order }).map(({ c, index }) =>
      command(
        `customer ${c} deletes order #${index}`,
        (m) => m.orders.some((o) => o.customer === c),
        async (m, r) => {
          // Picks only among this customer's own orders, which `applies` has made sure exist, but
          // of any kind and status.
          const target = pick(
            m.orders.filter((o) => o.customer === c),
            index,
          );
          const response = await r.t.call({
            method: 'POST',
            url: `/api/v1/user/orders/${target.id}/cancel`,
            token: r.customers[c]!.token,
            payload: { reason: '用户删除预约' },
          });
          // Checked before the order's status, because without a valid session the server does not
          // get as far as judging the order.
          if (!m.customers[c]!.active) return expectAnswer('delete while disabled', response, 401);
          const ok = target.kind === 'RESERVATION' && target.status === 'PENDING';
          expectAnswer(`delete ${target.kind} ${target.status}`, response, ok ? 200 : 409);
          // The order stays in the model's list, so later steps can still hit it and must then be
          // refused.
          if (ok) target.status = 'CANCELLED';
        },
      ),
    ),
    orderAction(
      'accept',
      (o) => SERVICE_KINDS.includes(o.kind) && o.status === 'PENDING',
      (o) => {
        o.status = 'PROCESSING';
      },
    ),
    orderAction(
      'complete',
      (o) =>
        SERVICE_KINDS.includes(o.kind) && (o.status === 'PENDING' || o.status === 'PROCESSING'),
      (o, m, { points, amount }) => {
        o.status = 'COMPLETED';
        o.points = points;
        // Uses the ratio at this moment. A later change of the provider's ratio must not alter the
        // stored value, and later comparisons would notice if it did.
        o.autoPoints = calculateAutoPoints(amount, ratioOf(m, o.provider));
        o.moved = points;
        m.customers[o.customer]!.balance += points;
      },
    ),
    orderAction(
      'cancel',
      (o) =>
        SERVICE_KINDS.includes(o.kind) && (o.status === 'PENDING' || o.status === 'PROCESSING'),
      (o) => {
        o.status = 'CANCELLED';
      },
    ),
    orderAction(
      'revoke',
      (o) => o.status === 'COMPLETED',
      (o, m) => {
        o.status = 'REVOKED';
        // Must come before `moved` is reset, or 0 would be subtracted. `points` is left alone,
        // since a revoked order still shows what it was worth.
        m.customers[o.customer]!.balance -= o.moved;
        o.moved = 0;
      },
    ),
    fc
      .record({
        c: customer,
        amount: fc.integer({ min: 1, max: 2_000_000 }),
        points: fc.nat({ max: 500 }),
      })
      .map(({ c, amount, points }) =>
        command(
          `manual order for customer ${c}`,
          () => true,
          async (m, r) => {
            const response = await r.t.call({
              method: 'POST',
              url: '/api/v1/merchant/manual-orders',
              token: merchant(r, m, c).token,
              payload: {
                customerId: r.customers[c]!.id,
                categoryL1Id: r.categories.l1,
                categoryL2Id: r.categories.l2,
                serviceDate: new Date().toISOString(),
                actualAmountCents: amount,
                discountAmountCents: 0,
                points,
                manualReason: '测试积分',
                remark: '',
              },
            });
            // A disabled customer takes no orders and no points; nothing changes.
            if (!m.customers[c]!.active)
              return expectAnswer('manual order while disabled', response, 409);
            expectAnswer('manual order', response, 201);
            const { provider } = m.customers[c]!;
            // A manual order is complete from the start, so balance, movement and automatic points
            // are all set in this one step.
            m.orders.push({
              id: response.body.data.id,
              provider,
              customer: c,
              kind: 'MANUAL',
              status: 'COMPLETED',
              moved: points,
              points,
              autoPoints: calculateAutoPoints(amount, ratioOf(m, provider)),
            });
            m.customers[c]!.balance += points;
          },
        ),
      ),
    fc.record({ c: customer, points: fc.integer({ min: 1, max: 300 }) }).map(({ c, points }) =>
      command(
        `exchange ${points} for customer ${c}`,
        () => true,
        async (m, r) => {
          const response = await r.t.call({
            method: 'POST',
            url: '/api/v1/merchant/point-orders',
            token: merchant(r, m, c).token,
            payload: {
              type: 'EXCHANGE',
              customerId: r.customers[c]!.id,
              categoryL1Id: r.categories.l1,
              categoryL2Id: r.categories.l2,
              content: '兑换',
              points,
              reason: 'EXCHANGE_GOODS',
              remark: '',
            },
          });
          // A disabled customer takes no orders and no points; nothing changes.
          if (!m.customers[c]!.active)
            return expectAnswer('exchange while disabled', response, 409);
          expectAnswer('exchange', response, 201);
          m.orders.push({
            id: response.body.data.id,
            provider: m.customers[c]!.provider,
            customer: c,
            kind: 'EXCHANGE',
            status: 'COMPLETED',
            moved: -points,
            points: -points,
            autoPoints: 0,
          });
          // The model has no lower limit: an exchange of 300 from a balance of 0 is expected to
          // succeed and to leave -300.
          m.customers[c]!.balance -= points;
        },
      ),
    ),
    fc
      .record({ c: customer, points: fc.integer({ min: 1, max: 300 }), up: fc.boolean() })
      .map(({ c, points, up }) =>
        command(
          `adjust customer ${c} ${up ? '+' : '-'}${points}`,
          () => true,
          async (m, r) => {
            const response = await r.t.call({
              method: 'POST',
              url: '/api/v1/merchant/point-orders',
              token: merchant(r, m, c).token,
              payload: {
                type: 'ADJUST',
                customerId: r.customers[c]!.id,
                direction: up ? 'INCREASE' : 'DECREASE',
                points,
                reason: 'CORRECTION',
                note: '',
                remark: '',
              },
            });
            // A disabled customer takes no orders and no points; nothing changes.
            if (!m.customers[c]!.active)
              return expectAnswer('adjust while disabled', response, 409);
            expectAnswer('adjust', response, 201);
            // The request carries a positive number and a direction; order, ledger and balance
            // hold the signed value.
            const delta = up ? points : -points;
            m.orders.push({
              id: response.body.data.id,
              provider: m.customers[c]!.provider,
              customer: c,
              kind: 'ADJUST',
              status: 'COMPLETED',
              moved: delta,
              points: delta,
              autoPoints: 0,
            });
            m.customers[c]!.balance += delta;
          },
        ),
      ),
    customer.map((c) =>
      command(
        `toggle customer ${c}`,
        () => true,
        async (m, r) => {
          const model = m.customers[c]!;
          const response = await r.t.call({
            method: 'PATCH',
            url: `/api/v1/merchant/customers/${r.customers[c]!.id}`,
            token: merchant(r, m, c).token,
            payload: { status: model.active ? 'DISABLED' : 'ACTIVE' },
          });
          expectAnswer('toggle', response, 200);
          // Flipped only after the 200, and before the token is renewed below, which is needed
          // only in the direction that enables the account.
          model.active = !model.active;
          // A re-enabled customer signs in again.
          if (model.active)
            r.customers[c]!.token = (
              await createSession(r.t.db.kysely, 'CUSTOMER', r.customers[c]!.id)
            ).accessToken;
        },
      ),
    ),
    fc
      .record({
        p: fc.nat({ max: 1 }),
        ratio: fc.option(fc.integer({ min: 0, max: 10000 }), { nil: null }),
      })
      .map(({ p, ratio }) =>
        command(
          `provider ${p} ratio ${ratio ?? 'platform'}`,
          () => true,
          async (m, r) => {
            // A ratio of 0 is sent as a custom one; only null returns the provider to the
            // platform's ratio.
            const response = await r.t.call({
              method: 'PUT',
              url: '/api/v1/merchant/ratio',
              token: r.providers[p]!.token,
              payload: ratio === null ? { mode: 'DEFAULT' } : { mode: 'CUSTOM', ratioBps: ratio },
            });
            expectAnswer('ratio', response, 200);
            m.ownRatio[p] = ratio;
          },
        ),
      ),
  ];
}

describe.each(availableDialects())('ledger against a model on %s', (dialect) => {
  let t: TestApp;
  // Commands actually executed. Those skipped by `check` are not counted, while repeats during
  // shrinking are.
  let steps = 0;
  // Counts each call of the property, so after a failure it can exceed `RUNS` through shrinking.
  let runs = 0;
  let violations = 0;

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => {
    writeFigures('ledger-model', dialect, [
      { label: 'runs', value: runs },
      { label: 'steps', value: steps },
      { label: 'violations', value: violations, mustBeZero: true },
    ]);
    await t.close();
  });

  it('keeps every balance, order and movement where the model says, step after step', async () => {
    const categories = await firstCategoryPair(t.db.kysely);
    // Without a seed, fast-check picks a new one on each execution, so repeated test runs explore
    // different sequences.
    const seed = process.env.ORVANE_MODEL_SEED ? Number(process.env.ORVANE_MODEL_SEED) : undefined;
    // `fc.check` returns the outcome where `fc.assert` would throw, which leaves room to count the
    // violation for the figures first.
    const result = await fc.check(
      fc.asyncProperty(
        fc.commands(commands(), { maxCommands: STEPS, size: 'max' }),
        async (cmds) => {
          runs += 1;
          const db = t.db.kysely;
          // Fresh providers and customers for each sequence, shrinking attempts included, so each
          // starts from zero balances although the app and its database are shared.
          const providers: Real['providers'] = [];
          for (let p = 0; p < 2; p++) {
            const row = await insertProvider(db, {
              name: `模型${p}`,
              phone: nextPhone(),
              passwordHash: 'x',
            });
            providers.push({
              id: row.id,
              token: (await createSession(db, 'PROVIDER', row.id)).accessToken,
            });
          }
          const customers: Real['customers'] = [];
          const modelCustomers: Model['customers'] = [];
          for (let i = 0; i < 2 * CUSTOMERS_PER_PROVIDER; i++) {
            // Customers 0, 1 and 2 give provider 0 and 3, 4 and 5 give provider 1. This has to
            // match the order in which both arrays are filled.
            const provider = Math.floor(i / CUSTOMERS_PER_PROVIDER);
            const row = await insertCustomer(db, {
              providerId: providers[provider]!.id,
              name: `模型客户${i}`,
              phone: nextPhone(),
              passwordHash: 'x',
            });
            customers.push({
              id: row.id,
              token: (await createSession(db, 'CUSTOMER', row.id)).accessToken,
            });
            modelCustomers.push({ provider, active: true, balance: 0 });
          }
          // Hands over the arrays built just above, so model and real side start in step. No
          // command changes the platform's ratio, so the configured value holds for the whole
          // sequence.
          const setup = () => ({
            model: {
              platformRatio: t.config.platformRatioBps,
              ownRatio: [null, null],
              customers: modelCustomers,
              orders: [],
            } as Model,
            real: { t, categories, providers, customers } as Real,
          });
          // Wraps each generated command to count it and passes everything else on. The count
          // rises before the command runs, so a failing step is included.
          const counted = [...cmds].map((cmd) => ({
            check: cmd.check.bind(cmd),
            run: async (m: Model, r: Real) => {
              steps += 1;
              await cmd.run(m, r);
            },
            toString: () => cmd.toString(),
          }));
          await fc.asyncModelRun(setup, counted);
        },
      ),
      { numRuns: RUNS, ...(seed === undefined ? {} : { seed }) },
    );
    // By now fast-check has shrunk the sequence, so the report shows a short failing list together
    // with the seed that produced it.
    if (result.failed) {
      violations += 1;
      throw new Error(
        `model violated; replay with ORVANE_MODEL_SEED=${result.seed} (path ${result.counterexamplePath}):\n${fc.defaultReportMessage(result)}`,
      );
    }
    // Guards against a test that passes without doing anything: with the default 40 runs, at least
    // 41 commands must really have been executed.
    expect(steps).toBeGreaterThan(RUNS);
  }, 240_000);
});
