/*
 * Runs the service as a process of its own, lets ten workers write through its HTTP API, kills it
 * under load and compares the database with what the callers were told. The workers share one
 * record of answered changes, unanswered changes and lost creations. After a restart the test
 * checks stored orders and customers, then the idempotency claims, and only then repeats the lost
 * creations, because the repeats alter those claims. The ledger check and the verify command come
 * last, so they cover the crash and the retries together.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatus } from '@orvane/shared';
import type { CustomerRow } from '../../src/db/schema';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { writeFigures } from './support/figures';
import { http, runAdminCommand, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair, ledgerBreaches } from './support/state';

const WORKERS = 10;
/**
 * The number of successful writes that sets off the kill. The final count may be higher, since
 * answers already on their way can still arrive.
 */
const KILL_AFTER_ANSWERS = 120;

/** Small seeded generator, so a failing run can be replayed. */
function generator(seed: number) {
  // Zero would stay zero through every shift and xor, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xor leaves a signed 32-bit number; `>>> 0` makes it unsigned and the division puts it
    // between 0 and 1. A state of 1 becomes 270369, which gives about 0.00006.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * After the crash, the stored status must be one of these two. An order being completed when the
 * service died may be found PENDING or COMPLETED, but nothing else.
 */
interface Tracked {
  /** The status of the last answered change. */
  answered: OrderStatus;
  /** A change sent whose answer never came: it may or may not have happened. */
  unanswered?: OrderStatus;
}

describe.each(availableDialects())('crash recovery on %s', (dialect) => {
  let database: TestDatabase;
  let service: ServiceProcess | undefined;
  const config = testConfig();
  // Taken from the clock unless set in the environment. A replay repeats the workers' random
  // draws, not the timing of the requests or the moment of the kill.
  const seed = Number(process.env.ORVANE_CRASH_SEED ?? Date.now() % 1_000_000);

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, config);
  });
  afterAll(async () => {
    await service?.stop();
    await database.drop();
  });

  it('keeps every answered write and nothing half done after a SIGKILL under write load', async () => {
    const db = database.db.kysely;
    const provider = await insertProvider(db, {
      name: '断电',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    // Sessions are written straight to the database before the service starts, and the same tokens
    // are used again after the restart.
    const merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
    const { l1, l2 } = await firstCategoryPair(db);
    const workers: Array<{ customer: CustomerRow; customerToken: string }> = [];
    for (let w = 0; w < WORKERS; w++) {
      const customer = await insertCustomer(db, {
        providerId: provider.id,
        name: `断电${w}`,
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const customerToken = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
      workers.push({ customer, customerToken });
    }

    service = await startService(database.url);
    const base = service.baseUrl;
    const orders = new Map<string, Tracked>();
    const customersCreated: string[] = [];
    // Creations that got no answer, kept with the URL, token, body and key so that they can be
    // sent again exactly.
    const lost: Array<{ url: string; token: string; body: object; key: string }> = [];
    let answers = 0;
    let dropped = 0;
    let killed = false;
    let killing: Promise<void> | undefined;
    const answered = () => {
      answers += 1;
      // `killing` is set at once, while the kill itself takes time. That keeps a second kill from
      // starting and tells every worker loop to stop.
      if (answers >= KILL_AFTER_ANSWERS && !killing) {
        killing = service!.kill().then(() => {
          killed = true;
        });
      }
    };

    const work = async (w: number) => {
      const { customer, customerToken } = workers[w]!;
      // Gives each worker its own sequence: seed 5 and worker 2 start from 5 * 31 + 2 = 157.
      const random = generator(seed * 31 + w);
      const mine: string[] = [];
      while (!killing) {
        const roll = random();
        const open = mine.filter((id) => orders.get(id)?.answered === 'PENDING');
        const done = mine.filter((id) => orders.get(id)?.answered === 'COMPLETED');
        const change = async (id: string, action: string, target: OrderStatus, body: object) => {
          const tracked = orders.get(id)!;
          // Noted before sending, because the service can die after storing the change and before
          // answering.
          tracked.unanswered = target;
          const answer = await http(base, 'POST', `/merchant/orders/${id}/${action}`, {
            token: merchantToken,
            body,
          });
          if (answer.status === 0) {
            dropped += 1;
            return;
          }
          // Any answer settles the matter. On one other than 200 the order keeps its earlier
          // status as the only one allowed.
          delete tracked.unanswered;
          if (answer.status === 200) {
            tracked.answered = target;
            answered();
          }
        };
        const create = async (url: string, token: string, plain: object) => {
          // The key doubles as the remark, so its orders can be counted afterwards.
          const key = randomUUID();
          // The key is spread in last, so it replaces the remark the caller passed.
          const body = { ...plain, remark: key };
          const headers = { 'idempotency-key': key };
          const answer = await http(base, 'POST', url, { token, body, headers });
          if (answer.status === 0) {
            dropped += 1;
            lost.push({ url, token, body, key });
          }
          if (answer.status !== 201) return;
          const order = answer.body.data;
          orders.set(order.id, { answered: order.status });
          mine.push(order.id);
          answered();
        };
        // Also taken when the worker has no pending order, which is why the branches below can
        // rely on `open[0]`.
        if (roll < 0.3 || open.length === 0) {
          await create('/user/orders', customerToken, {
            categoryL1Id: l1,
            categoryL2Id: l2,
            expectedType: 'ASAP',
            expectedAt: null,
            remark: '压测',
          });
        } else if (roll < 0.55) {
          await change(open[0]!, 'complete', 'COMPLETED', {
            actualAmountCents: 1000 + Math.floor(random() * 90000),
            discountAmountCents: 0,
            points: Math.floor(random() * 50),
            manualReason: '测试积分',
            providerRemark: '',
          });
        } else if (roll < 0.65 && done.length > 0) {
          await change(done[0]!, 'revoke', 'REVOKED', { reason: '服务商撤销' });
        } else if (roll < 0.72) {
          await change(open[0]!, 'cancel', 'CANCELLED', { reason: '服务商取消' });
        } else if (roll < 0.82) {
          await create('/merchant/manual-orders', merchantToken, {
            customerId: customer.id,
            categoryL1Id: l1,
            categoryL2Id: l2,
            serviceDate: new Date().toISOString(),
            actualAmountCents: 5000,
            discountAmountCents: 0,
            points: 5,
            manualReason: '测试积分',
            remark: '',
          });
        } else if (roll < 0.92) {
          const exchange = random() < 0.5;
          await create(
            '/merchant/point-orders',
            merchantToken,
            exchange
              ? {
                  type: 'EXCHANGE',
                  customerId: customer.id,
                  categoryL1Id: l1,
                  categoryL2Id: l2,
                  content: '兑换',
                  points: 3,
                  reason: 'EXCHANGE_GOODS',
                  remark: '',
                }
              : {
                  type: 'ADJUST',
                  customerId: customer.id,
                  direction: random() < 0.7 ? 'INCREASE' : 'DECREASE',
                  points: 4,
                  reason: 'CORRECTION',
                  note: '',
                  remark: '',
                },
          );
        } else {
          // Sent without an idempotency key. If no answer comes, nothing is recorded, as the
          // caller was promised nothing.
          const answer = await http(base, 'POST', '/merchant/customers', {
            token: merchantToken,
            body: { name: '新客', phone: nextPhone() },
          });
          if (answer.status === 201) {
            customersCreated.push(answer.body.data.customer.id);
            answered();
          }
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => work(w)));
    // The workers may stop before the process is gone; the restart must not begin while the old
    // one still runs.
    await killing;
    expect(killed).toBe(true);

    // Restart on the same database, as an operator would.
    service = await startService(database.url);
    expect((await http(service.baseUrl, 'GET', '/health')).status).toBe(200);

    const storedOrders = new Map(
      (await db.selectFrom('orders').select(['id', 'status']).execute()).map((o) => [
        o.id,
        o.status,
      ]),
    );
    const storedCustomers = new Set(
      (await db.selectFrom('customers').select('id').execute()).map((c) => c.id),
    );
    const missing: string[] = [];
    for (const [id, tracked] of orders) {
      const status = storedOrders.get(id);
      const allowed = [tracked.answered, tracked.unanswered].filter(Boolean);
      if (status === undefined || !allowed.includes(status)) {
        missing.push(`order ${id}: stored ${status}, answered ${allowed.join(' or ')}`);
      }
    }
    for (const id of customersCreated) {
      if (!storedCustomers.has(id)) missing.push(`customer ${id}`);
    }
    // What a claim left by the killed process says must match what is stored: unmarked, no
    // order; marked, exactly one.
    let claimMismatches = 0;
    // Looks in both columns, because the remark sent can be stored in either one.
    const madeFor = async (key: string) =>
      (
        await db
          .selectFrom('orders')
          .select('id')
          .where((eb) => eb.or([eb('remark', '=', key), eb('provider_remark', '=', key)]))
          .execute()
      ).length;
    for (const call of lost) {
      const claim = await db
        .selectFrom('idempotency_keys')
        .select('response_status')
        .where('key', '=', call.key)
        .executeTakeFirst();
      const made = await madeFor(call.key);
      // No claim, or one with status 0, means that no order may exist. Any other status means
      // exactly one.
      const expected = claim === undefined || claim.response_status === 0 ? 0 : 1;
      if (made !== expected) claimMismatches += 1;
    }
    // The app's retry a minute later, with the same key: the first answer, a fresh run when
    // nothing had happened, or word that it happened and its answer is gone. Never twice.
    await db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 120_000).toISOString() })
      .where('response_status', 'in', [0, 1])
      .execute();
    let answersLost = 0;
    let retryDoubles = 0;
    for (const call of lost) {
      const retry = await http(service.baseUrl, 'POST', call.url, {
        token: call.token,
        body: call.body,
        headers: { 'idempotency-key': call.key },
      });
      if (retry.status === 409 && retry.body?.error?.code === 'IDEMPOTENCY_ANSWER_LOST') {
        answersLost += 1;
      } else {
        expect(retry.status).toBe(201);
      }
      const made = await madeFor(call.key);
      // Counts a missing order as well as extra ones: none gives max(1, -1) = 1, and three give 2.
      if (made !== 1) retryDoubles += Math.max(1, made - 1);
    }
    const halfDone = await ledgerBreaches(db);
    // Run before the write below, so it judges only what the crash and the retries left behind.
    const verify = await runAdminCommand(database.url, ['verify']);

    // The restarted service takes writes again.
    const after = await http(service.baseUrl, 'POST', '/merchant/point-orders', {
      token: merchantToken,
      body: {
        type: 'ADJUST',
        customerId: workers[0]!.customer.id,
        direction: 'INCREASE',
        points: 1,
        reason: 'GIFT',
        note: '',
        remark: '',
      },
    });

    // Written before the expectations, so the figures are there for a failed run too.
    writeFigures('crash-recovery', dialect, [
      { label: 'writes answered 2xx', value: answers },
      { label: 'found', value: answers - missing.length },
      { label: 'cut off by the kill', value: dropped },
      { label: 'lost creations retried', value: lost.length },
      { label: 'answers lost for good', value: answersLost },
      { label: 'claims out of step with the data', value: claimMismatches, mustBeZero: true },
      { label: 'retries not done exactly once', value: retryDoubles, mustBeZero: true },
      { label: 'missing', value: missing.length, mustBeZero: true },
      { label: 'half done', value: halfDone.length, mustBeZero: true },
      { label: 'verify problems', value: verify.code === 0 ? 0 : 1, mustBeZero: true },
    ]);
    // The seed stands on both sides, so it never fails by itself but is shown in the output when
    // something else does.
    expect({ seed, missing, halfDone, claimMismatches, retryDoubles }).toEqual({
      seed,
      missing: [],
      halfDone: [],
      claimMismatches: 0,
      retryDoubles: 0,
    });
    expect(verify).toMatchObject({ code: 0 });
    expect(after.status).toBe(201);
    // Makes sure the kill came under real load, not after a handful of writes.
    expect(answers).toBeGreaterThanOrEqual(KILL_AFTER_ANSWERS);
  }, 120_000);
});
