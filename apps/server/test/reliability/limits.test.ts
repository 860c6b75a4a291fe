/*
 * Drives real service processes over HTTP and raw sockets, then compares their answers with the
 * rows left in the database. The first suite puts two processes on one database and fires bursts
 * that alternate between them, so a limit counted separately in each process would let too much
 * through. Its tests share one provider and token, so merchant writes made by an earlier test use
 * up the provider's budget in a later one. The second suite shortens the HTTP timeouts and
 * measures how long a silent socket survives. Both suites collect figures as they go and write
 * them out during teardown.
 */
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import type { CustomerRow, ProviderRow } from '../../src/db/schema';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider, setProviderStatus } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { hashPassword } from '../../src/security/passwords';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { writeFigures } from './support/figures';
import { http, startService } from './support/processes';
import type { HttpAnswer, ServiceProcess } from './support/processes';
import { firstCategoryPair } from './support/state';

// An empty setting means "the default": the limits under test are the documented 20 and 30.
const DEFAULT_LIMITS = { WRITE_RATE_PER_MINUTE: '', MAX_OPEN_RESERVATIONS: '' };

describe.each(availableDialects())('per-account limits across two processes on %s', (dialect) => {
  let database: TestDatabase;
  let services: ServiceProcess[] = [];
  let provider: ProviderRow;
  let merchantToken: string;
  let categories: { l1: string; l2: string };
  // Shared by the tests below and read once in afterAll. Each test adds its excess before the
  // assertion on it, so a failing run still reports how far past the limit it went.
  const figures = {
    overCap: 0,
    overRate: 0,
    afterDisable: 0,
    pausedWritten: 0,
    bursts: 0,
  };

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    // The database is prepared before the inserts below, and the services start last, once the
    // provider, its token and the categories exist.
    await prepareDatabase(database.db, testConfig());
    const db = database.db.kysely;
    // The hash is a dummy because this provider doesn't log in with a password; its token comes
    // straight from createSession.
    provider = await insertProvider(db, { name: '限额', phone: nextPhone(), passwordHash: 'x' });
    merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
    categories = await firstCategoryPair(db);
    services = await Promise.all([
      startService(database.url, DEFAULT_LIMITS),
      startService(database.url, DEFAULT_LIMITS),
    ]);
  });
  afterAll(async () => {
    // Written before the services stop and the database is dropped, so a failing teardown does not
    // lose the figures.
    writeFigures('limits', dialect, [
      { label: 'bursts', value: figures.bursts },
      { label: 'open reservations past 20', value: figures.overCap, mustBeZero: true },
      { label: 'creations past 30 a minute', value: figures.overRate, mustBeZero: true },
      { label: 'reservations after a disable', value: figures.afterDisable, mustBeZero: true },
      {
        label: 'reservations of a paused provider',
        value: figures.pausedWritten,
        mustBeZero: true,
      },
    ]);
    await Promise.all(services.map((service) => service.stop()));
    await database.drop();
  });

  /** `count` calls at once, alternating between the two processes. */
  const burst = (count: number, call: (baseUrl: string, i: number) => Promise<HttpAnswer>) =>
    Promise.all(Array.from({ length: count }, (_, i) => call(services[i % 2]!.baseUrl, i)));
  // The default owner is evaluated at each call, so it picks up the provider assigned in
  // beforeAll. Passing a real hash matters only for a customer who will sign in with a password.
  const newCustomer = (owner = provider, passwordHash = 'x') =>
    insertCustomer(database.db.kysely, {
      providerId: owner.id,
      name: '限额客户',
      phone: nextPhone(),
      passwordHash,
    });
  const tokenOf = async (customer: CustomerRow) =>
    (await createSession(database.db.kysely, 'CUSTOMER', customer.id)).accessToken;
  // The caller picks the process through `base`. Each call without an idempotency key is a
  // separate attempt, which is what lets a burst of identical bodies count as many reservations.
  const reserve = (base: string, token: string, headers: Record<string, string> = {}) =>
    http(base, 'POST', '/user/orders', {
      token,
      headers,
      body: {
        categoryL1Id: categories.l1,
        categoryL2Id: categories.l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      },
    });
  // Counts rows in the database rather than 201 answers, so a record stored behind a refusal would
  // show up. There is no status filter: cancelled orders count too, and so do the point
  // adjustments made for the customer.
  const ordersOf = async (customer: CustomerRow) =>
    (
      await database.db.kysely
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute()
    ).length;
  const statuses = (answers: HttpAnswer[]) =>
    answers.reduce<Record<string, number>>((tally, answer) => {
      // A success has no error code, so trim leaves just "201"; a refusal becomes for example "409
      // TOO_MANY_OPEN_ORDERS".
      const key = `${answer.status} ${answer.body?.error?.code ?? ''}`.trim();
      tally[key] = (tally[key] ?? 0) + 1;
      return tally;
    }, {});

  // 26 calls against 20 places must give 20 successes and 6 refusals. With the three later
  // attempts this customer makes 29 calls, which stays under the 30 a minute write limit; a few
  // more calls here could draw a 429 instead of the expected 409.
  it('keeps a customer at 20 open reservations when 26 arrive at once, then frees a place', async () => {
    const customer = await newCustomer();
    const token = await tokenOf(customer);
    const answers = await burst(26, (base) => reserve(base, token));
    figures.bursts += 1;
    const stored = await ordersOf(customer);
    // Only an excess counts: 22 stored rows would add 2, while 18 would add 0. The exact
    // comparison further down catches a shortfall.
    figures.overCap += Math.max(0, stored - 20);
    expect(statuses(answers)).toEqual({ '201': 20, '409 TOO_MANY_OPEN_ORDERS': 6 });
    expect(answers.find((a) => a.status === 409)?.body.error.message).toBe(
      '未完成的预约过多，请等待客服处理',
    );
    expect(stored).toBe(20);

    // A reservation the provider has taken up is still open; one it closed is not.
    const [taken, closed] = answers.filter((a) => a.status === 201).map((a) => a.body.data.id);
    const base = services[0]!.baseUrl;
    expect(
      (await http(base, 'POST', `/merchant/orders/${taken}/accept`, { token: merchantToken }))
        .status,
    ).toBe(200);
    // Accepting left all 20 reservations open, so there is still no place.
    expect((await reserve(base, token)).status).toBe(409);
    const cancel = await http(base, 'POST', `/merchant/orders/${closed}/cancel`, {
      token: merchantToken,
      body: { reason: '服务商取消' },
    });
    expect(cancel.status).toBe(200);
    // The cancellation went through the first process, and the freed place is used through the
    // second. That brings the customer back to 20, so the next attempt is refused again.
    expect((await reserve(services[1]!.baseUrl, token)).status).toBe(201);
    expect((await reserve(base, token)).status).toBe(409);
  });

  it('lets one account create 30 records a minute over both processes, replays free', async () => {
    const customer = await newCustomer();
    // The provider's token makes the call, so its budget is spent and not the customer's. The new
    // customer serves to count this test's records apart from earlier ones.
    const adjust = (base: string, headers: Record<string, string> = {}) =>
      http(base, 'POST', '/merchant/point-orders', {
        token: merchantToken,
        headers,
        body: {
          type: 'ADJUST',
          customerId: customer.id,
          direction: 'INCREASE',
          points: 1,
          reason: 'GIFT',
        },
      });
    // Whatever this provider created earlier in the minute counts as well.
    const rows = await database.db.kysely
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', `writes:PROVIDER:${provider.id}`)
      .executeTakeFirst();
    // No counter row means nothing has been written yet, hence 0. Number also covers a driver that
    // returns the count as a string.
    const used = Number(rows?.count ?? 0);
    const key = randomUUID();
    expect((await adjust(services[0]!.baseUrl, { 'idempotency-key': key })).status).toBe(201);
    // One call has already succeeded, so 29 places remain when `used` is 0 and 11 of the 40 are
    // refused. With `used` at 2, 27 succeed and 13 are refused.
    const answers = await burst(40, (base) => adjust(base));
    figures.bursts += 1;
    // The customer's rows hold only this test's records, so the earlier writes are added back:
    // with `used` at 2, 28 rows plus 2 make 30.
    const created = (await ordersOf(customer)) + used;
    figures.overRate += Math.max(0, created - 30);
    expect(statuses(answers)).toEqual({ '201': 29 - used, '429 TOO_MANY_REQUESTS': 11 + used });
    expect(created).toBe(30);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.error.message).toBe('操作过于频繁，请稍后再试');

    // The first call's answer is replayed even now; a refused call may be retried later.
    const replay = await adjust(services[1]!.baseUrl, { 'idempotency-key': key });
    // The budget is spent, so a 201 here can only be the stored answer to the first call, given by
    // the process that did not handle it.
    expect(replay.status).toBe(201);
    const later = randomUUID();
    expect((await adjust(services[1]!.baseUrl, { 'idempotency-key': later })).status).toBe(429);
    const claimed = await database.db.kysely
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', later)
      .execute();
    // A refusal must leave no claim on its key; otherwise a retry with the same key could not be
    // treated as a new call.
    expect(claimed).toEqual([]);
    // Another account has its own budget.
    const other = await tokenOf(customer);
    // The customer's own write counter is untouched by the provider's 30 records.
    expect((await reserve(services[0]!.baseUrl, other)).status).toBe(201);
  });

  it('writes no reservation of a customer after its disable has answered', async () => {
    // The pause before the disable grows by 15 ms a round, from 0 to 60 ms, so it lands at
    // different points of the burst. The disable also alternates between the two processes.
    for (let round = 0; round < 5; round++) {
      const customer = await newCustomer();
      const token = await tokenOf(customer);
      // Deliberately not awaited: the disable has to race with these calls. Fifteen calls stay
      // below both the 20 open reservations and the 30 writes a minute, so neither limit can cause
      // a refusal.
      const inFlight = burst(15, (base) => reserve(base, token));
      await new Promise((resolve) => setTimeout(resolve, round * 15));
      const disable = await http(
        services[round % 2]!.baseUrl,
        'PATCH',
        `/merchant/customers/${customer.id}`,
        { token: merchantToken, body: { status: 'DISABLED' } },
      );
      expect(disable.status).toBe(200);
      // Counted as soon as the disable has answered and before the burst is awaited. Rows that
      // appear between this count and the next one were written too late.
      const atDisable = await ordersOf(customer);
      const answers = await inFlight;
      figures.bursts += 1;
      const late = (await ordersOf(customer)) - atDisable;
      figures.afterDisable += late;
      expect(late).toBe(0);
      for (const answer of answers.filter((a) => a.status !== 201)) {
        // Reservations that got in before the disable may answer 201. The others must fail on the
        // account or its session, not with a conflict or a server error.
        expect([401, 403]).toContain(answer.status);
        if (answer.status === 403) {
          expect(answer.body.error).toMatchObject({
            code: 'ACCOUNT_DISABLED',
            message: '账号已停用，请联系服务商',
          });
        }
      }
    }
  });

  it('lets customers of a paused provider sign in and read, but not reserve', async () => {
    const db = database.db.kysely;
    const paused = await insertProvider(db, {
      name: '暂停',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const password = 'Paused-pass-1';
    // This customer signs in through the API further down, so it needs a real hash of the
    // password.
    const customer = await newCustomer(paused, await hashPassword(password));
    const base = services[0]!.baseUrl;
    // Made while the provider is still active. It is the one item listed later, the 1 subtracted
    // from the paused figure, and the reservation withdrawn at the end.
    const before = await reserve(base, await tokenOf(customer));
    expect(before.status).toBe(201);
    // Written straight to the database, so the running services get no call telling them about the
    // pause and have to find it in the stored data.
    await setProviderStatus(db, paused.id, 'DISABLED');

    const signIn = await http(base, 'POST', '/auth/login', {
      body: { role: 'CUSTOMER', identifier: customer.phone, password },
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.data.accessToken;
    const home = await http(base, 'GET', '/user/home', { token });
    expect(home.body.data.provider).toMatchObject({ name: '暂停', suspended: true });
    expect((await http(base, 'GET', '/user/orders', { token })).body.data.items).toHaveLength(1);
    const refused = await burst(4, (url) => reserve(url, token));
    figures.bursts += 1;
    figures.pausedWritten += (await ordersOf(customer)) - 1;
    expect(statuses(refused)).toEqual({ '403 PROVIDER_DISABLED': 4 });
    expect(refused[0]!.body.error.message).toBe('服务商已暂停服务');
    // Its own pending reservation may still be withdrawn.
    const withdrawn = await http(base, 'POST', `/user/orders/${before.body.data.id}/cancel`, {
      token,
      body: { reason: '用户删除预约' },
    });
    expect(withdrawn.status).toBe(200);
  });
});

describe('slow and idle connections', () => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let port: number;
  const figures = { tried: 0, leftOpen: 0 };

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    await prepareDatabase(database.db, testConfig());
    // Lowered so the suite does not wait 30 s per case; the defaults are checked below.
    service = await startService(database.url, {
      REQUEST_TIMEOUT_MS: '2000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
    });
    // The raw sockets below need the bare port, because an HTTP client would not send half a
    // request.
    port = Number(new URL(service.baseUrl).port);
  });
  afterAll(async () => {
    writeFigures('timeouts', 'http', [
      { label: 'stalled connections tried', value: figures.tried },
      { label: 'left open past the timeout', value: figures.leftOpen, mustBeZero: true },
    ]);
    await service.stop();
    await database.drop();
  });

  /** Sends `text`, then nothing; resolves with the ms until the service closed the socket. */
  const stall = (text: string) =>
    new Promise<{ ms: number; answer: string }>((resolve, reject) => {
      // Taken before connecting, so the measured time includes the connection setup.
      const started = Date.now();
      let answer = '';
      const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Node throws on an 'error' event that has no listener. A reset is followed by 'close', so
      // it still resolves as a closed connection.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      // Destroying the socket also emits 'close', but only after the rejection has settled the
      // promise. When the service closed first, this late reject does nothing, and unref keeps the
      // timer from holding the process open.
      setTimeout(() => {
        socket.destroy();
        reject(new Error('still open after 10 s'));
      }, 10_000).unref();
    });

  // The first text stops in the middle of a header name. The second announces 60 bytes of body and
  // sends 19, so the server keeps waiting for the rest.
  it.each([
    ['half of its headers', 'GET /api/v1/categories HTTP/1.1\r\nHost: 127.0.0.1\r\nAcc'],
    [
      'its headers and half the body',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"role":"CUSTOMER",',
    ],
  ])('drops a client that sends %s within the request timeout', async (_name, text) => {
    figures.tried += 1;
    // A connection that outlives the 10 s cap becomes Infinity, so it is counted as left open and
    // then fails the upper bound, rather than throwing before the figure is updated.
    const { ms } = await stall(text).catch(() => ({ ms: Infinity }));
    if (!(ms < 2000 + 2500)) figures.leftOpen += 1;
    // The lower bound shows that the timeout closed the socket and not an immediate rejection of
    // the text; 100 ms allow for timer inaccuracy.
    expect(ms).toBeGreaterThanOrEqual(1900);
    // Node looks for expired requests at intervals, so the close can come some time after the 2000
    // ms; the extra 2500 ms cover that and a slow machine.
    expect(ms).toBeLessThan(2000 + 2500);
  });

  it('closes an idle keep-alive connection after its timeout', async () => {
    figures.tried += 1;
    // The request is complete and its route unknown, so it is answered at once and the connection
    // then sits idle. The 404 proves that the keep-alive timeout was at work, not the request
    // timeout.
    const { ms, answer } = await stall(
      'GET /api/v1/nowhere HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    ).catch(() => ({ ms: Infinity, answer: '' }));
    if (!(ms < 1000 + 2500)) figures.leftOpen += 1;
    expect(answer).toMatch(/^HTTP\/1.1 404/);
    expect(ms).toBeLessThan(1000 + 2500);
  });

  it('applies the documented defaults: 30 s for a request, 5 s of idle keep-alive', async () => {
    const app = await buildApp({ db: database.db, config: testConfig() });
    // The cast adds a property that the server's type does not declare; it is optional, so a
    // missing value would fail the comparison below.
    const server = app.server as typeof app.server & { connectionsCheckingInterval?: number };
    expect({
      request: server.requestTimeout,
      headers: server.headersTimeout,
      keepAlive: server.keepAliveTimeout,
      checkedEvery: server.connectionsCheckingInterval,
    }).toEqual({ request: 30_000, headers: 30_000, keepAlive: 5000, checkedEvery: 1000 });
    await app.close();
  });
});
