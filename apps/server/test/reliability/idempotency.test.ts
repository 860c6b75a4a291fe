/*
 * Sends writes to a test app more than once under one `idempotency-key` header and checks that the
 * database changed once and that the repeat got the stored answer. Tests share two provider tokens
 * and two counters: after a repeat, `tally` records how many effects were found, and `afterAll`
 * hands the totals to `writeFigures`. Besides plain repeats, the suite covers parallel sends,
 * refused and malformed requests, runs that broke off before or after their commit, expired keys
 * and unusable keys. One block derives its cases from the endpoint table, so a newly added write
 * is drawn in by itself. States that need a crash or elapsed time are produced by editing rows of
 * `idempotency_keys` directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '@orvane/shared';
import type { Endpoint, EndpointName } from '@orvane/shared';
import type { AppContext } from '../../src/context';
import { IDEMPOTENCY_KEEP_MS } from '../../src/plugins/idempotency';
import { insertCustomer } from '../../src/repositories/customers';
import { insertAdmin } from '../../src/repositories/admins';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { insertStaff } from '../../src/repositories/staff';
import { completeOrder, createAdjustment, createReservation } from '../../src/services/orders';
import { requireSession, tenantAuthOf } from '../../src/routes/auth-hook';
import { availableDialects } from '../support/database';
import { login, nextPhone, seedProvider, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { ROUTES } from './support/routes';
import type { TargetKind } from './support/routes';
import { databaseDigest, firstCategoryPair } from './support/state';
import { ownerOf } from '../../src/services/order-rules';

// App, tokens and counters are declared inside the callback, so each dialect has its own and the
// figures of one database are never mixed with those of another.
describe.each(availableDialects())('idempotent writes on %s', (dialect) => {
  let t: TestApp;
  let tokenA: string;
  let tokenB: string;
  // Surplus effects summed over the tests. It is reported with `mustBeZero`, so one extra row
  // anywhere shows in the figures.
  let doubleEffects = 0;
  // Grows by one per `tally` call, not per repeated request: the test with 20 parallel sends adds
  // one.
  let replaysChecked = 0;
  /** Runs of the failing call, by the phone it creates a customer with. */
  const flakyRuns = new Map<string, number>();

  beforeAll(async () => {
    t = await startTestApp(dialect);
    // A creating call whose first run fails with 500, before or after its change committed,
    // and which succeeds when run again.
    t.app.post(
      '/api/v1/test-flaky',
      {
        config: { idempotent: true },
        // The gate reads only the database.
        onRequest: requireSession({ db: t.db } as AppContext, ['PROVIDER']),
      },
      async (request, reply) => {
        // The cast only informs the compiler. The `flaky` helper further down is the sender, and
        // its parameter type makes both members mandatory.
        const body = request.body as { phone: string; failAfterCommit: boolean };
        // Counted before anything can throw, so the failing run is included. The tests read this
        // count to tell a handler that really ran again from an answer given without entering it.
        const runs = (flakyRuns.get(body.phone) ?? 0) + 1;
        flakyRuns.set(body.phone, runs);
        // The insert has its own transaction, which has ended once `await create()` returns. An
        // error thrown after that can no longer take the customer back.
        const create = () =>
          t.db.transaction((trx) =>
            insertCustomer(trx, {
              providerId: tenantAuthOf(request).providerId,
              name: '失败重试',
              phone: body.phone,
              passwordHash: 'not-a-hash',
            }),
          );
        // Only the first run for a phone fails. With `failAfterCommit` the customer already exists
        // when the error is thrown; without it the run ends having written nothing.
        if (runs === 1) {
          if (body.failAfterCommit) await create();
          throw new Error('connection reset');
        }
        // Reached from the second run on. Had the first run committed, getting here would insert
        // the same phone again, which is what the last flaky test rules out.
        return reply.code(201).send({ data: { id: (await create()).id } });
      },
    );
    // Two providers are needed because keys belong to an account: the scoping test sends the same
    // key with both tokens.
    const a = await seedProvider(t);
    const b = await seedProvider(t);
    tokenA = (await login(t, 'PROVIDER', a.phone, a.password)).accessToken;
    tokenB = (await login(t, 'PROVIDER', b.phone, b.password)).accessToken;
  });
  afterAll(async () => {
    // Written before the app closes and outside the tests, so the totals cover the whole suite for
    // this dialect.
    writeFigures('idempotency', dialect, [
      { label: 'replays checked', value: replaysChecked },
      { label: 'double effects', value: doubleEffects, mustBeZero: true },
    ]);
    await t.close();
  });

  // With `key` undefined the header is left out entirely, which is a different request from one
  // that carries an empty key.
  const register = (token: string, body: unknown, key?: string) =>
    t.call({
      method: 'POST',
      url: '/api/v1/merchant/customers',
      token,
      payload: body as Record<string, unknown>,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  // Counts rows by phone across all providers. Each test takes its phone from `nextPhone`, so the
  // number found is the number of times its own call took effect.
  const customersWithPhone = async (phone: string) =>
    (await t.db.kysely.selectFrom('customers').select('id').where('phone', '=', phone).execute())
      .length;
  // Takes the number of times a call took effect. 0 or 1 adds nothing to the doubles, while 3 adds
  // 2. Tests call it before the matching `expect`, since a failed expectation ends the test and
  // the double would then be missing from the figures.
  const tally = (effects: number) => {
    replaysChecked += 1;
    if (effects > 1) doubleEffects += effects - 1;
  };

  it('replays the first answer for the same key and body, with no second effect', async () => {
    const key = randomUUID();
    const body = { name: '王重试', phone: nextPhone() };
    const first = await register(tokenA, body, key);
    expect(first.status).toBe(201);
    // Same meaning in another member order and spacing is the same request.
    const again = await register(tokenA, { phone: body.phone, name: body.name }, key);
    expect(again).toMatchObject({ status: 201, body: first.body });
    // Status and body alone would not prove where the answer came from. This header is what
    // separates a replay from a fresh run throughout the suite.
    expect(again.headers['idempotent-replayed']).toBe('true');
    // The replay has to carry the password as the first answer did, although the stored row
    // checked below does not contain it.
    expect(again.body.data.initialPassword).toBe(t.config.initialPassword);
    tally(await customersWithPhone(body.phone));
    expect(await customersWithPhone(body.phone)).toBe(1);
    // The stored answer leaves the password out and the replay puts it back.
    const stored = await t.db.kysely
      .selectFrom('idempotency_keys')
      .select('response_body')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    expect(stored.response_body).not.toContain(t.config.initialPassword);
  });

  it('refuses the same key with another body, in Chinese, and does nothing', async () => {
    const key = randomUUID();
    const phone = nextPhone();
    expect((await register(tokenA, { name: '甲', phone }, key)).status).toBe(201);
    // A phone of its own for the refused request, so that a count of 0 at the end can only mean
    // the second body was not acted on.
    const otherPhone = nextPhone();
    const reused = await register(tokenA, { name: '乙', phone: otherPhone }, key);
    expect(reused.status).toBe(422);
    expect(reused.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
    // The range covers common Chinese characters; one of them anywhere in the message is enough,
    // so the wording may change freely.
    expect(reused.body.error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await customersWithPhone(otherPhone)).toBe(0);
  });

  it('scopes keys to the account: another provider may use the same key', async () => {
    const key = randomUUID();
    const first = await register(tokenA, { name: '甲', phone: nextPhone() }, key);
    const other = await register(tokenB, { name: '乙', phone: nextPhone() }, key);
    expect(first.status).toBe(201);
    expect(other.status).toBe(201);
    // Without the account in the scope of the key, this call would be answered from the first
    // provider's row or refused for its different body.
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(other.body.data.customer.id).not.toBe(first.body.data.customer.id);
  });

  it('lets parallel repeats of one key create once and all see the same answer', async () => {
    const key = randomUUID();
    const body = { name: '并发', phone: nextPhone() };
    // All 20 requests are started before any is awaited, so they compete for the key instead of
    // arriving after a stored answer.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => register(tokenA, body, key)),
    );
    const created = answers.filter((a) => a.status === 201);
    // A repeat either waited for the first answer or was told the first is still running.
    expect(answers.every((a) => a.status === 201 || a.status === 409)).toBe(true);
    // A size of exactly 1 proves two things: no two successes name different customers, and at
    // least one request succeeded, since an empty set would have size 0.
    expect(new Set(created.map((a) => a.body.data.customer.id)).size).toBe(1);
    tally(await customersWithPhone(body.phone));
    expect(await customersWithPhone(body.phone)).toBe(1);
  });

  it('replays a refusal too, so a repeat cannot turn it into a second attempt', async () => {
    const phone = nextPhone();
    // Sent without a key, just to occupy the phone, so that the keyed request after it is refused
    // with 409.
    expect((await register(tokenA, { name: '先到', phone })).status).toBe(201);
    const key = randomUUID();
    const refused = await register(tokenA, { name: '后到', phone }, key);
    expect(refused.status).toBe(409);
    const again = await register(tokenA, { name: '后到', phone }, key);
    expect(again).toMatchObject({ status: 409, body: refused.body });
    // Running the call a second time would also end in 409 because the phone is still taken. The
    // header is therefore the real proof that the refusal was replayed.
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('compares the parsed body on every creating call: a member sent as its default is the same', async () => {
    const customer = (await register(tokenA, { name: '默认值', phone: nextPhone() })).body.data
      .customer;
    const { l1, l2 } = await firstCategoryPair(t.db.kysely);
    // Each entry holds a path, a body without its optional members, and those members with values
    // that must count as leaving them out. In the adjustment even a remark of two spaces has to
    // equal an absent one. `serviceDate` is computed once, when the array is built, so both sends
    // carry the same instant.
    const calls: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      [
        '/merchant/point-orders',
        {
          type: 'EXCHANGE',
          customerId: customer.id,
          categoryL1Id: l1,
          categoryL2Id: l2,
          content: '纸巾',
          points: 1,
        },
        { reason: 'EXCHANGE_GOODS', remark: '' },
      ],
      [
        '/merchant/point-orders',
        {
          type: 'ADJUST',
          customerId: customer.id,
          direction: 'INCREASE',
          points: 2,
          reason: 'GIFT',
        },
        { note: '', remark: '  ' },
      ],
      [
        '/merchant/manual-orders',
        {
          customerId: customer.id,
          categoryL1Id: l1,
          categoryL2Id: l2,
          serviceDate: new Date().toISOString(),
          actualAmountCents: 100,
        },
        { discountAmountCents: 0, remark: '', manualReason: '' },
      ],
    ];
    for (const [url, body, defaults] of calls) {
      const key = randomUUID();
      // Closes over the key of this round, so the three sends below differ in nothing but their
      // payload.
      const send = (payload: Record<string, unknown>) =>
        t.call({
          method: 'POST',
          url: `/api/v1${url}`,
          token: tokenA,
          payload,
          headers: { 'idempotency-key': key },
        });
      const first = await send(body);
      expect(first.status).toBe(201);
      // The defaults share no member with the body here, so the spread only adds to it. The server
      // sees a longer JSON text that must still count as the same request.
      const again = await send({ ...defaults, ...body });
      expect(again).toMatchObject({ status: 201, body: first.body });
      expect(again.headers['idempotent-replayed']).toBe('true');
      // A member that means something else is still another request.
      expect((await send({ ...body, remark: '另一笔' })).status).toBe(422);
    }
    const orders = await t.db.kysely
      .selectFrom('orders')
      .select('id')
      .where('customer_id', '=', customer.id)
      .execute();
    // Turns a total into an effect count: 3 orders for 3 calls gives 1, and a fourth order gives
    // 2, which is recorded as one double.
    tally(orders.length - calls.length + 1);
    expect(orders).toHaveLength(calls.length);
  });

  describe('every write of the endpoint table', () => {
    // Steps of a session, which no outbox queues: a retried sign-in is simply a new sign-in.
    const SESSION_STEPS: readonly EndpointName[] = ['login', 'logout', 'changePassword', 'refresh'];
    // Reads sent as POST so the code stays out of addresses and logs; they change nothing.
    const READS_BY_POST: readonly EndpointName[] = ['merchantResolveMemberCode'];
    // The platform's calls that answer a generated password: it is never stored, so nothing
    // could replay it (see the endpoint table).
    const GENERATED_PASSWORDS: readonly EndpointName[] = [
      'adminCreateProvider',
      'adminResetProviderPassword',
    ];
    // The steps that move a customer's points, and so answer the balance they left.
    const BALANCE_ANSWERS: readonly EndpointName[] = [
      'merchantCompleteOrder',
      'merchantRevokeOrder',
      'merchantCreateManualOrder',
      'merchantCreatePointOrder',
    ];
    // Names whose valid call is the same every time and names no record: a second request
    // under the same key that means something else.
    const OTHER_BODIES: Partial<Record<EndpointName, (l1: string, l2: string) => object>> = {
      userCreateOrder: (l1, l2) => ({
        categoryL1Id: l1,
        categoryL2Id: l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '另一笔',
      }),
      merchantSetRatio: () => ({ mode: 'CUSTOM', ratioBps: 500 }),
      adminSetPlatformRatio: () => ({ ratioBps: 700 }),
    };
    // Points the tenant's customer holds before the call under test. A record of kind `completed`
    // adds 3, making 43, so neither the step's own points nor the starting amount can pass for the
    // resulting balance.
    const STARTING_BALANCE = 40;

    // Derived from the endpoint table by exclusion. A write added there later lands in this list
    // unless it is named in one of the three lists above, and the next test then fails until it
    // accepts a key.
    const writes = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
      (name) =>
        ENDPOINTS[name].method !== 'GET' &&
        !SESSION_STEPS.includes(name) &&
        !READS_BY_POST.includes(name) &&
        !GENERATED_PASSWORDS.includes(name),
    );
    // Starts from the routes the tests know how to call and keeps those flagged `idempotent`. A
    // flagged endpoint with no entry in `ROUTES` is missing here, which the comparison below also
    // reveals.
    const keyed = Object.values(ROUTES).filter(
      (route) => (ENDPOINTS[route.name] as Endpoint).idempotent,
    );

    it('take a key, every one but the session steps', () => {
      // Both sides are sorted because the two tables may list names in different orders. `writes`
      // is copied first, since `sort` reorders the array it is called on.
      expect(keyed.map((route) => route.name).sort()).toEqual([...writes].sort());
    });

    /** A tenant of its own per name, so what one name's calls did cannot hide another's. */
    async function tenant() {
      const db = t.db.kysely;
      // The services are called directly with just the database and the config, so setting up a
      // tenant sends no request and creates no key rows through the API.
      const ctx = { db: t.db, config: t.config };
      // Tokens are made with `createSession` at the end of this function instead of a sign-in, so
      // a placeholder is enough as password hash.
      const provider = await insertProvider(db, {
        name: '重试服务商',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const newCustomer = () =>
        insertCustomer(db, {
          providerId: provider.id,
          name: '重试客户',
          phone: nextPhone(),
          passwordHash: 'x',
        });
      const customer = await newCustomer();
      // A balance the step's own points are not, so an answer of either alone is caught.
      await createAdjustment(
        ctx,
        provider.id,
        {
          customerId: customer.id,
          direction: 'INCREASE',
          points: STARTING_BALANCE,
          reason: 'GIFT',
          note: '',
          remark: '',
        },
        ownerOf(provider.id),
      );
      const { l1, l2 } = await firstCategoryPair(db);
      // Goes through the service and books for the tenant's customer. Each call makes another
      // pending order, which lets a test have two different orders of one kind.
      const reservation = async () =>
        (
          await createReservation(ctx, customer, {
            categoryL1Id: l1,
            categoryL2Id: l2,
            expectedType: 'ASAP',
            expectedAt: null,
            remark: '',
          })
        ).id;
      // Functions rather than ready ids: the same kind is requested once for the first call and
      // again for the differing one, and the two must be separate records. Typing it by
      // `TargetKind` makes the compiler demand an entry for each kind.
      const records: Record<TargetKind, () => Promise<string>> = {
        reservation,
        // An order has to exist before it can be completed, so this reserves first. Completing it
        // gives the customer 3 points, which is why callers read the balance only after the target
        // exists.
        async completed() {
          const id = await reservation();
          await completeOrder(
            ctx,
            provider.id,
            id,
            {
              actualAmountCents: 10000,
              discountAmountCents: 0,
              points: 3,
              manualReason: '',
              providerRemark: '',
            },
            ownerOf(provider.id),
          );
          return id;
        },
        customer: async () => (await newCustomer()).id,
        // An unrelated provider, not the tenant itself, so a platform call on it leaves the
        // merchant token used for the reads alone.
        provider: async () =>
          (await insertProvider(db, { name: '重试他家', phone: nextPhone(), passwordHash: 'x' }))
            .id,
        staff: async () =>
          (
            await insertStaff(db, {
              providerId: provider.id,
              name: '重试员工',
              phone: nextPhone(),
              passwordHash: 'x',
            })
          ).id,
      };
      const merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
      const customerToken = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
      const admin = await insertAdmin(db, {
        name: '重试平台',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const adminToken = (await createSession(db, 'ADMIN', admin.id)).accessToken;
      return { provider, customer, l1, l2, records, merchantToken, customerToken, adminToken };
    }

    it.each(keyed.map((route) => [route.name, route] as const))(
      '%s: a repeat gets the first answer with no second effect, another request is refused',
      async (name, route) => {
        // A tenant per endpoint is needed because `observe` compares entire lists; orders or
        // customers made for another name would blur them.
        const world = await tenant();
        const { method, path } = ENDPOINTS[name];
        // Typed as the general `Endpoint` so that `status` can be read for any name; where it is
        // missing, 200 is expected.
        const entry: Endpoint = ENDPOINTS[name];
        // A new record for the path; the tenant's customer, with its balance, for the body.
        const target = async () =>
          route.target?.in === 'path' ? world.records[route.target.kind]() : world.customer.id;
        // Fills the id into the path, which stays as it is when it has no `:id`. A route without a
        // `body` function yields an undefined payload, and `send` then leaves the payload out of
        // the request.
        const call = async (targetId: string) => ({
          url: `/api/v1${path.replace(':id', encodeURIComponent(targetId))}`,
          payload: route.body?.({ targetId, l1: world.l1, l2: world.l2 }),
        });
        const key = randomUUID();
        // The key is fixed for the whole test while address and payload vary, so every write sent
        // here competes for the same key. A gate other than `user` or `admin` uses the merchant
        // token.
        const send = (request: { url: string; payload?: object }) =>
          t.call({
            method,
            url: request.url,
            token:
              route.gate === 'user'
                ? world.customerToken
                : route.gate === 'admin'
                  ? world.adminToken
                  : world.merchantToken,
            ...(request.payload !== undefined && { payload: request.payload }),
            headers: { 'idempotency-key': key },
          });
        // Insists on 200 and names the address on failure; otherwise two identical error answers
        // could be compared as if they were unchanged data.
        const read = async (url: string, token = world.merchantToken) => {
          const response = await t.call({ method: 'GET', url: `/api/v1${url}`, token });
          expect(response.status, url).toBe(200);
          return response.body.data;
        };
        const balance = async () =>
          (await read(`/merchant/customers/${world.customer.id}`)).pointsBalance as number;
        // Empty until the first call is done. `observe` reads the variable when it is called, so
        // the snapshots before and after the replay cover the same sessions.
        let fresh: string[] = [];
        // Everything a second run could change, read through the API; sessions opened after
        // the first run must outlive a replay of a step that ends sessions.
        const observe = async () => ({
          customers: await read('/merchant/customers'),
          orders: await read('/merchant/orders'),
          ledger: await read('/merchant/point-transactions'),
          staff: await read('/merchant/staff'),
          ratio: await read('/merchant/ratio'),
          // Every change of the platform's writes a line of its trail.
          audit: await read('/admin/audit', world.adminToken),
          platformRatio: await read('/admin/platform-ratio', world.adminToken),
          sessions: await Promise.all(
            fresh.map(
              async (token) =>
                (await t.call({ method: 'GET', url: '/api/v1/auth/me', token })).status,
            ),
          ),
        });

        // Must precede the first balance read: producing a `completed` target moves points itself,
        // and that change would otherwise be blamed on the call under test.
        const targetId = await target();
        const request = await call(targetId);
        const balanceBefore = await balance();
        const first = await send(request);
        expect(first.status, JSON.stringify(first.body)).toBe(entry.status ?? 200);
        const balanceAfter = await balance();
        // For the listed steps the answered balance must equal what the API reports afterwards;
        // any other write must leave the balance alone. A new write that moves points therefore
        // fails here until it is added to the list.
        if (BALANCE_ANSWERS.includes(name)) {
          expect(first.body.data.customerBalanceAfter).toBe(balanceAfter);
        } else {
          expect(balanceAfter, 'a write that moves points answers the balance').toBe(balanceBefore);
        }

        // The same key on another record, or with a body that means something else; made
        // before the reads below, so that only a call under the key could change them.
        const otherBody = OTHER_BODIES[name];
        // With a target, the differing request names another record of the same kind. Without one,
        // only the payload can differ: it comes from `OTHER_BODIES`, or from building the body
        // anew where that table has no entry.
        const other = route.target
          ? await call(await world.records[route.target.kind]())
          : {
              ...request,
              payload: otherBody?.(world.l1, world.l2) ?? (await call(targetId)).payload,
            };
        // Guards the test itself. If both requests came out identical, the last send would be a
        // legitimate replay and the expected 422 would say nothing.
        expect(JSON.stringify(other), 'a second request that differs').not.toBe(
          JSON.stringify(request),
        );

        // Accounts whose sessions a write could end. A target customer that sits in the body is
        // the tenant's own and already listed, so only one from the path is added.
        const accounts: Array<['CUSTOMER' | 'STAFF', string]> = [['CUSTOMER', world.customer.id]];
        if (route.target?.kind === 'customer' && route.target.in === 'path') {
          accounts.push(['CUSTOMER', targetId]);
        }
        if (route.target?.kind === 'staff') accounts.push(['STAFF', targetId]);
        // Opened after the first call on purpose. If the replay ran the step again, say one that
        // signs an account out, these sessions would end and their recorded status would change.
        // The status itself may be anything, as only a difference counts.
        fresh = await Promise.all(
          accounts.map(
            async ([type, id]) => (await createSession(t.db.kysely, type, id)).accessToken,
          ),
        );
        // The reference state, taken after the first call and before the repeat. It is taken twice
        // over: through the API, and as a digest computed from the database, which can show
        // changes that no read returns.
        const seen = await observe();
        const stored = await databaseDigest(t.db, ['idempotency_keys']);

        const again = await send(request);
        expect(again).toMatchObject({ status: first.status, body: first.body });
        expect(again.headers['idempotent-replayed']).toBe('true');
        const replayed = await observe();
        const digest = await databaseDigest(t.db, ['idempotency_keys']);
        // There is no single row to count across so many endpoints, so any difference in either
        // snapshot is counted as a second effect.
        tally(JSON.stringify(replayed) === JSON.stringify(seen) && digest === stored ? 1 : 2);
        expect(replayed).toEqual(seen);
        expect(digest).toBe(stored);

        // Sent last, because the key must already hold an answer. The refusal must leave the same
        // state that was seen before the replay.
        const reused = await send(other);
        expect(reused.status, JSON.stringify(reused.body)).toBe(422);
        expect(reused.body.error.code).toBe('IDEMPOTENCY_KEY_REUSED');
        expect(await observe()).toEqual(seen);

        // A password in the answer is kept only as the setting it comes from.
        const row = await t.db.kysely
          .selectFrom('idempotency_keys')
          .select('response_body')
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        // The quotes in the pattern make it match the password as a complete JSON string, not as
        // part of a longer text.
        expect(row.response_body).not.toMatch(new RegExp(`"${t.config.initialPassword}"`));
      },
    );
  });

  it('does not spend a key on a request that was refused as malformed', async () => {
    const key = randomUUID();
    const phone = nextPhone();
    expect((await register(tokenA, { name: '', phone }, key)).status).toBe(400);
    // Same key, same phone, corrected name. Had the 400 been stored under the key, this would be a
    // replay or a refusal for the changed body instead of 201.
    const fixed = await register(tokenA, { name: '改正', phone }, key);
    expect(fixed.status).toBe(201);
    expect(fixed.headers['idempotent-replayed']).toBeUndefined();
  });

  describe('after the process of a first request died', () => {
    // Rewrites a finished row into an unfinished claim made two minutes ago. Status 0 stands for a
    // run that had committed nothing, 1 for one whose change was committed. Passing a customer id
    // also deletes that customer, so the data agrees with status 0.
    const leaveClaim = async (key: string, status: number, customerId?: string) => {
      await t.db.kysely
        .updateTable('idempotency_keys')
        .set({
          response_status: status,
          response_body: '',
          created_at: new Date(Date.now() - 120_000).toISOString(),
        })
        .where('key', '=', key)
        .execute();
      if (customerId)
        await t.db.kysely.deleteFrom('customers').where('id', '=', customerId).execute();
    };

    it('runs the call again when nothing had been changed', async () => {
      const key = randomUUID();
      const body = { name: '断线', phone: nextPhone() };
      // The call completes normally first, which gives a genuine row with the right account and
      // body; only then is it turned into the remains of a crash.
      const first = await register(tokenA, body, key);
      // As the crash left it: claimed, nothing committed.
      await leaveClaim(key, 0, first.body.data.customer.id);
      const again = await register(tokenA, body, key);
      expect(again.status).toBe(201);
      expect(again.headers['idempotent-replayed']).toBeUndefined();
      tally(await customersWithPhone(body.phone));
      expect(await customersWithPhone(body.phone)).toBe(1);
      // The second run must have stored its own answer in the reclaimed row, or a third send would
      // run the call once more.
      expect((await register(tokenA, body, key)).headers['idempotent-replayed']).toBe('true');
    });

    it('says the answer is lost when the change had committed', async () => {
      const key = randomUUID();
      const body = { name: '断线', phone: nextPhone() };
      await register(tokenA, body, key);
      // No customer id is passed, so the created customer stays, just as after a commit whose
      // answer was never stored.
      await leaveClaim(key, 1);
      const again = await register(tokenA, body, key);
      expect(again.status).toBe(409);
      // The code matters here because a fresh run would also answer 409, for the phone that is
      // already taken.
      expect(again.body.error.code).toBe('IDEMPOTENCY_ANSWER_LOST');
      expect(again.body.error.message).toMatch(/[\u4e00-\u9fff]/);
      expect(await customersWithPhone(body.phone)).toBe(1);
    });
  });

  describe('after a first request that failed with 500', () => {
    const flaky = (body: { phone: string; failAfterCommit: boolean }, key: string) =>
      t.call({
        method: 'POST',
        url: '/api/v1/test-flaky',
        token: tokenA,
        payload: body,
        headers: { 'idempotency-key': key },
      });

    it('runs the call again when the failure had changed nothing', async () => {
      const key = randomUUID();
      const body = { phone: nextPhone(), failAfterCommit: false };
      // The handler threw before writing, so the key must be free again at once: the next send
      // follows without any backdating.
      expect((await flaky(body, key)).status).toBe(500);
      const again = await flaky(body, key);
      expect(again.status).toBe(201);
      expect(again.headers['idempotent-replayed']).toBeUndefined();
      // Two runs prove that the 201 came from the handler and that the first 500 was not kept as
      // the answer.
      expect(flakyRuns.get(body.phone)).toBe(2);
      // Its answer is the one kept from then on.
      const third = await flaky(body, key);
      expect(third).toMatchObject({ status: 201, body: again.body });
      expect(third.headers['idempotent-replayed']).toBe('true');
      tally(await customersWithPhone(body.phone));
      expect(await customersWithPhone(body.phone)).toBe(1);
    });

    it('does not run it again once its change had committed', async () => {
      const key = randomUUID();
      const body = { phone: nextPhone(), failAfterCommit: true };
      expect((await flaky(body, key)).status).toBe(500);
      // A retry a while later, when a claim without an answer is no longer waited for.
      await t.db.kysely
        .updateTable('idempotency_keys')
        .set({ created_at: new Date(Date.now() - 120_000).toISOString() })
        .where('key', '=', key)
        .execute();
      const again = await flaky(body, key);
      expect(again.status).toBe(409);
      expect(again.body.error.code).toBe('IDEMPOTENCY_ANSWER_LOST');
      // Still one run: the 409 was given without entering the handler, which would have tried to
      // insert the customer again.
      expect(flakyRuns.get(body.phone)).toBe(1);
      tally(await customersWithPhone(body.phone));
      expect(await customersWithPhone(body.phone)).toBe(1);
    });
  });

  it('keeps a key for 24 hours', async () => {
    const key = randomUUID();
    const body = { name: '隔日', phone: nextPhone() };
    const first = await register(tokenA, body, key);
    // Ages the row instead of waiting or faking the clock. Every call counts from the present
    // moment, so the second one replaces the first age and does not add to it.
    const backdate = (ms: number) =>
      t.db.kysely
        .updateTable('idempotency_keys')
        .set({ created_at: new Date(Date.now() - ms).toISOString() })
        .where('key', '=', key)
        .execute();
    // One minute short of the limit still replays. The minute on either side leaves room for the
    // time the test itself takes.
    await backdate(IDEMPOTENCY_KEEP_MS - 60_000);
    expect(await register(tokenA, body, key)).toMatchObject({ status: 201, body: first.body });
    // Past its time the key is forgotten and the call runs again: the phone is taken by then.
    await backdate(IDEMPOTENCY_KEEP_MS + 60_000);
    // A replay would have answered 201, so the 409 shows that the handler ran again and met the
    // taken phone.
    expect((await register(tokenA, body, key)).status).toBe(409);
    tally(await customersWithPhone(body.phone));
  });

  // The length case only fixes that 256 characters are refused, not where the limit lies.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['not ASCII', '重试键'],
    ['with spaces', 'a b'],
  ])('refuses a key that is %s', async (_name, key) => {
    const phone = nextPhone();
    // Header text cannot hold characters beyond one byte, so the key's UTF-8 bytes are passed as
    // one character each: the three Chinese characters become nine. Plain ASCII keys come through
    // unchanged.
    const response = await t.call({
      method: 'POST',
      url: '/api/v1/merchant/customers',
      token: tokenA,
      payload: { name: '键', phone },
      headers: { 'idempotency-key': Buffer.from(key, 'utf8').toString('latin1') },
    });
    expect(response.status).toBe(400);
    expect(response.body.error.code).toBe('INVALID_IDEMPOTENCY_KEY');
    // The refusal has to come before the handler, so a client with an unusable key has not created
    // anything unprotected.
    expect(await customersWithPhone(phone)).toBe(0);
  });

  describe('creating orders', () => {
    let customer: { id: string; token: string };
    let categories: { l1: string; l2: string };
    // Runs after the outer `beforeAll`, which supplies `tokenA`. The customer comes from an
    // unkeyed call and gets a session directly.
    beforeAll(async () => {
      const created = await register(tokenA, { name: '下单客户', phone: nextPhone() });
      const id = created.body.data.customer.id as string;
      customer = { id, token: (await createSession(t.db.kysely, 'CUSTOMER', id)).accessToken };
      categories = await firstCategoryPair(t.db.kysely);
    });

    // Each request is wrapped in a function because `it.each` reads this list while tests are
    // being collected, before `beforeAll` has set `customer` and `categories`.
    const calls: Array<[string, () => { url: string; token: string; body: object }]> = [
      [
        'a reservation',
        () => ({
          url: '/api/v1/user/orders',
          token: customer.token,
          body: {
            categoryL1Id: categories.l1,
            categoryL2Id: categories.l2,
            expectedType: 'ASAP',
            expectedAt: null,
            remark: '重试',
          },
        }),
      ],
      [
        'a manual order',
        () => ({
          url: '/api/v1/merchant/manual-orders',
          token: tokenA,
          body: {
            customerId: customer.id,
            categoryL1Id: categories.l1,
            categoryL2Id: categories.l2,
            serviceDate: new Date().toISOString(),
            actualAmountCents: 10000,
            discountAmountCents: 0,
            points: 30,
            manualReason: '测试积分',
            remark: '',
          },
        }),
      ],
      [
        'an exchange',
        () => ({
          url: '/api/v1/merchant/point-orders',
          token: tokenA,
          body: {
            type: 'EXCHANGE',
            customerId: customer.id,
            categoryL1Id: categories.l1,
            categoryL2Id: categories.l2,
            content: '购物卡',
            points: 5,
            reason: 'EXCHANGE_GOODS',
            remark: '',
          },
        }),
      ],
      [
        'an adjustment',
        () => ({
          url: '/api/v1/merchant/point-orders',
          token: tokenA,
          body: {
            type: 'ADJUST',
            customerId: customer.id,
            direction: 'INCREASE',
            points: 8,
            reason: 'GIFT',
            note: '',
            remark: '',
          },
        }),
      ],
    ];

    it.each(calls)('creates %s once for a retried key', async (_name, make) => {
      // Built once per test, so a `serviceDate` taken from the clock is the same in the first send
      // and in its retries.
      const { url, token, body } = make();
      const key = randomUUID();
      const send = (payload: object) =>
        t.call({ method: 'POST', url, token, payload, headers: { 'idempotency-key': key } });
      // Adds the customer's orders and ledger rows, so a repeat that wrote only one of the two is
      // noticed as well. `Number` is needed because the type argument of `countAll` does not
      // convert what the driver returns.
      const count = async () => {
        const orders = await t.db.kysely
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customer.id)
          .executeTakeFirstOrThrow();
        const moves = await t.db.kysely
          .selectFrom('points_ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('customer_id', '=', customer.id)
          .executeTakeFirstOrThrow();
        return Number(orders.n) + Number(moves.n);
      };
      const before = await count();
      const first = await send(body);
      expect(first.status).toBe(201);
      // Whatever the first call added becomes the measure, so requests that write only an order
      // and those that also move points share one check.
      const effect = (await count()) - before;
      // The first answer is already stored by now, so unlike in the parallel test a 409 is not
      // acceptable for any of the three.
      const retries = await Promise.all([send(body), send(body), send(body)]);
      for (const retry of retries) expect(retry).toMatchObject({ status: 201, body: first.body });
      const changed = await send({ ...body, remark: '另一笔' });
      expect(changed.status).toBe(422);
      const after = (await count()) - before;
      // Measured after both the retries and the refused request, so a row written by either makes
      // the totals differ.
      tally(after === effect ? 1 : 2);
      expect(after).toBe(effect);
    });
  });

  it('leaves calls without a key as they were', async () => {
    const body = { name: '无键', phone: nextPhone() };
    expect((await register(tokenA, body)).status).toBe(201);
    // The second call runs in full and is refused for the taken phone. A 201 here would mean that
    // repeats were matched without a key.
    expect((await register(tokenA, body)).status).toBe(409);
  });
});
