/*
 * Tests the live event streams of providers and customers over real connections: who hears a
 * change, when nothing may be sent, and what ends a stream. In the first suite two apps share one
 * database; streams are opened on one and HTTP writes go to the other, so those events have to
 * cross between them. Silence cannot be told from slow delivery, so tests wait for a later event
 * that must arrive and then compare everything received. Two smaller suites start apps of their
 * own, one with a low cap on streams and one whose periodic session check comes too late to
 * matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_REPLACED_EVENT } from '@orvane/shared';
import { runAdmin } from '../src/admin/run';
import { buildApp } from '../src/app';
import { withCommitHook } from '../src/db/commit-hooks';
import { createLogger } from '../src/logger';
import { createReservation } from '../src/services/orders';
import { availableDialects } from './support/database';
import { login, seedCustomer, startTestApp } from './support/app';
import type { Response, TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';
import { endedWithin, openEvents } from './support/streams';
import type { EventReader } from './support/streams';

/**
 * Short enough for many checks to fit into the two seconds that tests wait for a stream to end.
 */
const SESSION_CHECK_MS = 100;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // streams are read with real connections, so the app has to listen.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
}

describe.each(availableDialects())('live events on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;
  let b: Tenant;
  // A second app on the same database: the other origin of one process, like `npm start`.
  let other: FastifyInstance;
  let streamsUrl: string;
  let writesUrl: string;
  // Collects each reader made by `open`, so that `afterAll` can close them even when a test fails
  // early.
  const readers: EventReader[] = [];

  // A function, because `w` is filled only in `beforeAll`.
  const reservation = () => ({
    categoryL1Id: w.l1.id,
    categoryL2Id: w.l2.id,
    expectedType: 'ASAP',
    expectedAt: null,
    remark: '',
  });
  // Connects to the app that serves the streams. A refused request also yields a reader, whose
  // `status` then tells why, as with the 401 further down.
  const open = async (path: string, token: string, url = streamsUrl) => {
    const reader = await openEvents(url, path, token);
    readers.push(reader);
    return reader;
  };
  // Sends to the other app, so the change does not start in the one holding the streams. The body
  // defaults to `{}` because Fastify rejects an empty body declared as JSON.
  const post = async (path: string, token: string, body: object = {}): Promise<Response> => {
    const response = await fetch(`${writesUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json(), headers: {} };
  };

  beforeAll(async () => {
    // The limit of three streams serves the test that closes the oldest, and the interval of 200
    // ms the one about idle streams.
    t = await startTestApp(dialect, {
      streamLimits: { sessionCheckMs: SESSION_CHECK_MS, perAccount: 3 },
      keepAliveMs: 200,
    });
    w = await orderWorld(t);
    a = await w.tenant();
    b = await w.tenant();
    streamsUrl = await listen(t.app);
    // Built without the stream limits above, which is enough because this suite sends it only
    // writes.
    other = await buildApp({ db: t.db, config: t.config, logger: createLogger('silent') });
    writesUrl = await listen(other);
  });
  afterAll(async () => {
    // Readers go first, so no open stream holds up the closing of an app. The second app uses the
    // database of `t` and therefore closes before it.
    for (const reader of readers) reader.close();
    await other.close();
    await t.close();
  });

  it('carries each change to its own provider and customer only, as it commits', async () => {
    // There are two ways for an event to go astray: to another customer of the same provider,
    // which the neighbour detects, and to another provider, which `b` detects.
    const neighbour = await seedCustomer(t, a.provider.id);
    const neighbourToken = (await login(t, 'CUSTOMER', neighbour.phone, neighbour.password))
      .accessToken;
    // All four streams are open before the first write, so each of them could have heard it.
    const provider = await open('/merchant/events', a.merchantToken);
    const customer = await open('/user/events', a.customerToken);
    const otherTenant = await open('/merchant/events', b.merchantToken);
    const otherCustomer = await open('/user/events', neighbourToken);
    expect(provider.status).toBe(200);
    expect(provider.contentType).toMatch(/^text\/event-stream/);

    const filed = await post('/user/orders', a.customerToken, reservation());
    expect(filed.status).toBe(201);
    const orderId = filed.body.data.id as string;
    const created = await provider.next((e) => e.type === 'order.created');
    // The exact comparison shows that an event carries ids and a time but none of the order's
    // content; a client has to fetch that itself.
    expect(created).toEqual({
      type: 'order.created',
      orderId,
      customerId: a.customer.id,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
    await customer.next((e) => e.type === 'order.created' && e.orderId === orderId);

    expect((await post(`/merchant/orders/${orderId}/accept`, a.merchantToken)).status).toBe(200);
    await customer.next((e) => e.type === 'order.updated' && e.orderId === orderId);
    // Completing the order has two effects, a second `order.updated` and, because points are
    // granted, a `points.changed`.
    const completed = await post(`/merchant/orders/${orderId}/complete`, a.merchantToken, {
      actualAmountCents: 10_000,
      discountAmountCents: 0,
      points: 300,
      manualReason: '按约定积分',
      providerRemark: '',
    });
    expect(completed.status).toBe(200);
    await customer.next((e) => e.type === 'points.changed');
    await provider.next((e) => e.type === 'points.changed' && e.customerId === a.customer.id);

    // Written out with `fetch` because `post` supports a single method.
    const renamed = await fetch(`${writesUrl}/merchant/customers/${a.customer.id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${a.merchantToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '改过的名字' }),
    });
    expect(renamed.status).toBe(200);
    await customer.next((e) => e.type === 'customer.updated');
    await provider.next((e) => e.type === 'customer.updated');

    // Another tenant's write, seen last, proves the quiet streams were live all along.
    const theirs = await post('/user/orders', b.customerToken, reservation());
    await otherTenant.next((e) => e.orderId === theirs.body.data.id);
    // The full list has one entry, so none of the changes made under `a` reached this stream.
    expect(otherTenant.events.map((e) => e.orderId)).toEqual([theirs.body.data.id]);
    expect(otherCustomer.events).toEqual([]);
    expect(provider.events.some((e) => e.orderId === theirs.body.data.id)).toBe(false);
    // The whole sequence in order: filing gives the first event, accepting the second, completing
    // the third and fourth, renaming the last.
    expect(customer.events.map((e) => e.type)).toEqual([
      'order.created',
      'order.updated',
      'order.updated',
      'points.changed',
      'customer.updated',
    ]);
  });

  // The admin command is a process of its own, which no relay of the service's reaches.
  it("carries a provider's suspension by the admin command to every stream of its tenant", async () => {
    // A tenant of its own, because a suspension ends the owner's session and would break later
    // tests that use `a` or `b`.
    const x = await w.tenant();
    const neighbour = await seedCustomer(t, x.provider.id);
    const neighbourToken = (await login(t, 'CUSTOMER', neighbour.phone, neighbour.password))
      .accessToken;
    const customers = [
      await open('/user/events', x.customerToken),
      await open('/user/events', neighbourToken),
    ];
    const provider = await open('/merchant/events', x.merchantToken);
    const stranger = await open('/user/events', a.customerToken);
    const setStatus = async (status: string) => {
      const printed: string[] = [];
      // The command is handed just the database URL, as a separate process would be, and not the
      // running app. It must return 0 and print a single line that contains the new status.
      const code = await runAdmin(
        ['set-provider-status', '--phone', x.provider.phone, '--status', status],
        { env: { DATABASE_URL: t.url }, print: (line) => printed.push(line), printError: () => {} },
      );
      expect([code, printed]).toEqual([0, [expect.stringContaining(status)]]);
    };
    await setStatus('DISABLED');
    for (const reader of customers) {
      // The event says that something about the provider changed, without naming the provider or
      // the new status.
      expect(await reader.next((e) => e.type === 'provider.updated')).toEqual({
        type: 'provider.updated',
        at: expect.any(String),
      });
    }
    // The owner's session ended with the suspension; the stream closes instead of hearing it.
    expect(await endedWithin(provider, 2000)).toBe(true);
    await setStatus('ACTIVE');
    // The first update is already among the reader's events, so matching by type could be
    // satisfied by it. This condition ignores the event passed in and waits until two updates have
    // been collected.
    const twice = (reader: EventReader) => () =>
      reader.events.filter((e) => e.type === 'provider.updated').length === 2;
    for (const reader of customers) await reader.next(twice(reader));
    expect(customers[0]!.events.map((e) => e.type)).toEqual([
      'provider.updated',
      'provider.updated',
    ]);
    // A customer of another provider hears nothing of either change.
    expect(stranger.events).toEqual([]);
  });

  it("carries a staff member's change to the provider's streams, never to its customers", async () => {
    const x = await w.tenant();
    const owner = await open('/merchant/events', x.merchantToken);
    const customer = await open('/user/events', x.customerToken);
    // The prefix and the last eight digits of the clock make eleven digits, a well-formed number
    // that differs between runs.
    const added = await post('/merchant/staff', x.merchantToken, {
      name: '收银员',
      phone: `139${String(Date.now()).slice(-8)}`,
    });
    expect(added.status).toBe(201);
    const staffId = added.body.data.staff.id as string;
    const changed = await fetch(`${writesUrl}/merchant/staff/${staffId}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${x.merchantToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ permissions: ['REVOKE'] }),
    });
    expect(changed.status).toBe(200);
    // The event names the staff member but does not say which permissions changed.
    expect(await owner.next((e) => e.type === 'staff.updated')).toEqual({
      type: 'staff.updated',
      staffId,
      at: expect.any(String),
    });
    // A write the customer does hear, seen last, proves the stream was live meanwhile.
    await post('/user/orders', x.customerToken, reservation());
    await customer.next((e) => e.type === 'order.created');
    expect(customer.events.map((e) => e.type)).toEqual(['order.created']);
  });

  it('sends nothing for a write that rolled back', async () => {
    const provider = await open('/merchant/events', a.merchantToken);
    // The reservation is written and announced, then its transaction fails at the last step.
    await expect(
      withCommitHook(
        async () => {
          throw new Error('commit refused');
        },
        () => createReservation(w.ctx, a.customer, reservation() as never),
      ),
    ).rejects.toThrow('commit refused');
    // This reservation succeeds and marks the end of the wait. Had the rolled-back one been
    // announced, its id would come before this one in the list. `as never` is needed because the
    // helper's return type widens the literal 'ASAP' to a string.
    const kept = await createReservation(w.ctx, a.customer, reservation() as never);
    await provider.next((e) => e.type === 'order.created');
    expect(provider.events.map((e) => e.orderId)).toEqual([kept.id]);
  });

  it('keeps an idle stream open with comments', async () => {
    const reader = await open('/merchant/events', a.merchantToken);
    // Half a second covers two keep-alive intervals of 200 ms, which leaves room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(reader.comments.length).toBeGreaterThan(0);
    expect(reader.isEnded()).toBe(false);
  });

  // Each row ends the session in a different way, by the customer, by the provider or by time. The
  // expiry row changes the table directly without running a service, so it depends on the periodic
  // check.
  it.each([
    ['sign-out', (x: Tenant) => post('/auth/logout', x.customerToken)],
    [
      'password change',
      (x: Tenant) =>
        post('/auth/change-password', x.customerToken, {
          currentPassword: x.customer.password,
          newPassword: 'Fresh-pass-77',
        }),
    ],
    [
      'disabling',
      (x: Tenant) =>
        fetch(`${writesUrl}/merchant/customers/${x.customer.id}`, {
          method: 'PATCH',
          headers: {
            authorization: `Bearer ${x.merchantToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ status: 'DISABLED' }),
        }),
    ],
    [
      'password reset',
      (x: Tenant) => post(`/merchant/customers/${x.customer.id}/reset-password`, x.merchantToken),
    ],
    [
      'expiry',
      (x: Tenant) =>
        t.db.kysely
          .updateTable('sessions')
          .set({ access_expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('account_id', '=', x.customer.id)
          .execute(),
    ],
  ])('closes the stream of a session ended by %s; reopening answers 401', async (_how, end) => {
    const x = await w.tenant();
    const reader = await open('/user/events', x.customerToken);
    expect(reader.status).toBe(200);
    await end(x);
    // Two seconds allow about twenty session checks.
    expect(await endedWithin(reader, 2000)).toBe(true);
    // The same token is used again, so closing the stream has to go together with the end of the
    // session and not just of the connection.
    const again = await open('/user/events', x.customerToken);
    expect(again.status).toBe(401);
  });

  it('holds a few streams per account, closing the oldest', async () => {
    const x = await w.tenant();
    // One stream here and three in the loop make four for one account, one above the limit of
    // three.
    const first = await open('/merchant/events', x.merchantToken);
    const rest = [];
    for (let i = 0; i < 3; i++) rest.push(await open('/merchant/events', x.merchantToken));
    expect(await endedWithin(first, 1000)).toBe(true);
    // Told why, so that it does not open again and close another in turn.
    expect(first.events.at(-1)).toMatchObject({ type: STREAM_REPLACED_EVENT });
    // Only the oldest gives way; the three newer streams stay open.
    expect(rest.map((reader) => reader.isEnded())).toEqual([false, false, false]);
  });
});

describe.each(availableDialects())('event stream bounds on %s', (dialect) => {
  it('refuses streams past the process cap and ends every stream on close', async () => {
    // The cap applies to the whole process, so this test starts an app of its own and leaves the
    // other suites their room.
    const t = await startTestApp(dialect, { env: { EVENT_STREAMS_MAX: '2' } });
    try {
      const w = await orderWorld(t);
      const [x, y] = [await w.tenant(), await w.tenant()];
      const url = await listen(t.app);
      // The two places are taken by different accounts, which shows that the cap does not count
      // per account.
      const held = [
        await openEvents(url, '/merchant/events', x.merchantToken),
        await openEvents(url, '/user/events', y.customerToken),
      ];
      // A third account is refused before any stream begins, with an ordinary JSON error.
      const refused = await openEvents(url, '/user/events', x.customerToken);
      expect(refused.status).toBe(503);
      expect(refused.body).toMatchObject({ error: { code: 'TOO_MANY_STREAMS' } });
      // A client that hangs up frees its place.
      held.pop()!.close();
      // The server learns of a closed connection only after a moment, so the request is repeated
      // up to 50 times at intervals of 20 ms, about one second in all, until a place is free.
      let taken: Awaited<ReturnType<typeof openEvents>> | undefined;
      for (let attempt = 0; attempt < 50 && taken?.status !== 200; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        taken = await openEvents(url, '/user/events', y.customerToken);
      }
      expect(taken?.status).toBe(200);
      // The replacement joins the held streams so that the check after closing covers it too.
      held.push(taken!);

      // An open stream never finishes by itself, so closing the app has to end the streams
      // actively; otherwise it would wait for the clients.
      const started = Date.now();
      await t.app.close();
      expect(Date.now() - started).toBeLessThan(2000);
      for (const reader of held) expect(await endedWithin(reader, 500)).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe.each(availableDialects())(
  'a session ended elsewhere, told by an event, on %s',
  (dialect) => {
    it("closes the stream the event reached at once, long before the timer's check", async () => {
      // The timer's check of every stream would come only after the test.
      const t = await startTestApp(dialect, { streamLimits: { sessionCheckMs: 60_000 } });
      const readers: EventReader[] = [];
      try {
        const w = await orderWorld(t);
        const x = await w.tenant();
        const url = await listen(t.app);
        // Streams and the write share one app here, because this suite is about how quickly a
        // stream ends and not about crossing between apps.
        const customerStream = await openEvents(url, '/user/events', x.customerToken);
        const desk = await openEvents(url, '/merchant/events', x.merchantToken);
        readers.push(customerStream, desk);
        // Disabling ends the customer's session and announces `customer.updated`; that event
        // reaches both streams and makes the app look at their sessions.
        const response = await fetch(`${url}/merchant/customers/${x.customer.id}`, {
          method: 'PATCH',
          headers: {
            authorization: `Bearer ${x.merchantToken}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ status: 'DISABLED' }),
        });
        expect(response.status).toBe(200);
        // Two seconds are far below the check interval of 60, so the closing can be credited to
        // the event and not to the timer.
        expect(await endedWithin(customerStream, 2000)).toBe(true);
        // The provider's own session lives on: its stream heard the change and stays open.
        expect(await desk.next((event) => event.type === 'customer.updated', 2000)).toMatchObject({
          customerId: x.customer.id,
        });
        expect(desk.isEnded()).toBe(false);
      } finally {
        // Closing a reader whose stream has already ended is part of the normal path here, since
        // the customer's stream ends during the test.
        for (const reader of readers) reader.close();
        await t.close();
      }
    });
  },
);
