/*
 * Checks that a write handled by one process turns up on event streams held by another, and that
 * streams close or stay within their limit when they should. The first suite sends its writes to
 * one service and opens its streams on a second, so each event has to cross between them through
 * the shared database. The second does the same with the workers of a single service, and the
 * third opens more tabs than one account may hold and lets the surplus fall back to polling.
 * Opened streams are recorded for teardown, where they are closed before the services stop and the
 * database is dropped.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { DEFAULT_STREAM_LIMITS } from '../../src/services/event-streams';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { endedWithin, openEvents } from '../support/streams';
import type { EventReader } from '../support/streams';
import { http, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair } from './support/state';
// The app's own stream client, as each tab runs it.
import { connectLiveEvents } from '../../../mobile/src/session/live-events';

// Only PostgreSQL has several service processes on one database; SQLite serves from one.
const dialects = availableDialects().filter((dialect) => dialect === 'postgres');

// Skipped as a whole when no postgres database is available, because the filtered list is then
// empty.
describe.runIf(dialects.length > 0)('live events across processes on postgres', () => {
  let database: TestDatabase;
  // Takes the writes and the logout, while `holder` keeps the streams. Using one process for both
  // would let these tests pass without an event ever crossing over.
  let writer: ServiceProcess;
  let holder: ServiceProcess;
  let pair: { l1: string; l2: string };
  const readers: EventReader[] = [];

  // Gives each test a provider and customer of its own, so that events from another test cannot
  // satisfy or spoil its expectations.
  const tenant = async () => {
    const db = database.db.kysely;
    const provider = await insertProvider(db, {
      name: '跨进程服务商',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '跨进程客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    return {
      provider,
      customer,
      merchantToken: (await createSession(db, 'PROVIDER', provider.id)).accessToken,
      customerToken: (await createSession(db, 'CUSTOMER', customer.id)).accessToken,
    };
  };
  const open = async (path: string, token: string) => {
    const reader = await openEvents(holder.baseUrl, path, token);
    // Recorded before the status check, so a reader that fails it is still closed in teardown.
    readers.push(reader);
    expect(reader.status).toBe(200);
    return reader;
  };
  const reserve = (token: string) =>
    http(writer.baseUrl, 'POST', '/user/orders', {
      token,
      body: {
        categoryL1Id: pair.l1,
        categoryL2Id: pair.l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      },
    });

  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    await prepareDatabase(database.db, testConfig());
    pair = await firstCategoryPair(database.db.kysely);
    [writer, holder] = await Promise.all([startService(database.url), startService(database.url)]);
  });
  afterAll(async () => {
    for (const reader of readers) reader.close();
    // The optional calls cover a beforeAll that failed before these were assigned; teardown then
    // does not hide the first error.
    await Promise.all([writer?.stop(), holder?.stop()]);
    await database?.drop();
  });

  it('a write answered by one process reaches the streams another holds within a second', async () => {
    const a = await tenant();
    const b = await tenant();
    const provider = await open('/merchant/events', a.merchantToken);
    const customer = await open('/user/events', a.customerToken);
    const stranger = await open('/merchant/events', b.merchantToken);

    const filed = await reserve(a.customerToken);
    expect(filed.status).toBe(201);
    // The clock starts once the write has answered, so the second allowed is for delivery alone
    // and not for the request.
    const answeredAt = Date.now();
    await provider.next(
      (e) => e.type === 'order.created' && e.orderId === filed.body.data.id,
      1000,
    );
    expect(Date.now() - answeredAt).toBeLessThan(1000);

    const accepted = await http(
      writer.baseUrl,
      'POST',
      `/merchant/orders/${filed.body.data.id}/accept`,
      { token: a.merchantToken },
    );
    expect(accepted.status).toBe(200);
    // The accept was the provider's action, yet the customer's stream must report it: one change
    // reaches both sides of an order.
    await customer.next((e) => e.type === 'order.updated', 1000);

    const theirs = await reserve(b.customerToken);
    // Waiting for the second tenant's own event first makes the next check meaningful: its stream
    // is known to work, and the first tenant's events were sent before this one.
    await stranger.next((e) => e.orderId === theirs.body.data.id, 1000);
    // Exactly one event is expected, so a leaked creation or accept from the first tenant would
    // fail here.
    expect(stranger.events.map((e) => e.orderId)).toEqual([theirs.body.data.id]);
    expect(provider.events.some((e) => e.orderId === theirs.body.data.id)).toBe(false);
  });

  it('a session ended through one process closes its stream on another', async () => {
    const a = await tenant();
    const customer = await open('/user/events', a.customerToken);
    const out = await http(writer.baseUrl, 'POST', '/auth/logout', { token: a.customerToken });
    expect(out.status).toBe(200);
    // Nothing is sent to the holder; it has to learn of the logout by itself and end the stream.
    expect(await endedWithin(customer, 5000)).toBe(true);
    // Calls openEvents directly because the `open` helper insists on 200, while the ended session
    // must be refused.
    const again = await openEvents(holder.baseUrl, '/user/events', a.customerToken);
    expect(again.status).toBe(401);
  });

  // The pattern picks connections whose latest statement is a LISTEN. The statement that ends them
  // starts with "select", so it does not match itself.
  it('a lost listening connection ends the streams, and events flow again once reopened', async () => {
    const a = await tenant();
    const before = await open('/merchant/events', a.merchantToken);
    // The database ends every LISTEN connection, as a restart or a network cut would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN%'`.execute(database.db.kysely);
    // Streams must end rather than stay open and silent, since a client that still looks connected
    // would have no reason to reconnect and would miss events.
    expect(await endedWithin(before, 3000)).toBe(true);

    let after: EventReader | undefined;
    // Makes up to 50 attempts with 100 ms between them, so roughly 5 s for the service to listen
    // again. Until then an answer other than 200 is expected and simply retried.
    for (let attempt = 0; attempt < 50 && after === undefined; attempt++) {
      const reader = await openEvents(holder.baseUrl, '/merchant/events', a.merchantToken);
      if (reader.status === 200) after = reader;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(after).toBeDefined();
    readers.push(after!);
    // Filed only after a stream has been accepted again, so its event shows that the new listening
    // connection really delivers.
    const filed = await reserve(a.customerToken);
    await after!.next((e) => e.orderId === filed.body.data.id, 1000);
  });
});

// One service of two node:cluster workers: the primary deals connections out in turn, so of
// four streams two are held by each worker, whichever one answers the write.
describe.each(availableDialects())(
  'live events across the workers of one service on %s',
  (dialect) => {
    let database: TestDatabase;
    let service: ServiceProcess;
    let pair: { l1: string; l2: string };
    const readers: EventReader[] = [];

    beforeAll(async () => {
      database = await createTestDatabase(dialect);
      await prepareDatabase(database.db, testConfig());
      pair = await firstCategoryPair(database.db.kysely);
      // Two workers behind one address: the test cannot choose which of them gets a connection,
      // unlike the suite above with its separate services.
      service = await startService(database.url, { SERVICE_PROCESSES: '2' });
    });
    afterAll(async () => {
      for (const reader of readers) reader.close();
      await service?.stop();
      await database?.drop();
    });

    it('a write answered by either worker reaches every stream of its provider, and no other', async () => {
      const db = database.db.kysely;
      const provider = await insertProvider(db, {
        name: '多进程',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const other = await insertProvider(db, {
        name: '多进程乙',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const customer = await insertCustomer(db, {
        providerId: provider.id,
        name: '多进程客户',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      const merchantToken = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
      const customerToken = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
      const otherToken = (await createSession(db, 'PROVIDER', other.id)).accessToken;
      const streams = [];
      // Opened one after another and not in parallel, so the connections are dealt out in a steady
      // order. The limit per account has to allow these four at once.
      for (let i = 0; i < 4; i++) {
        const reader = await openEvents(service.baseUrl, '/merchant/events', merchantToken);
        readers.push(reader);
        expect(reader.status).toBe(200);
        streams.push(reader);
      }
      const stranger = await openEvents(service.baseUrl, '/merchant/events', otherToken);
      readers.push(stranger);

      // Two writes, on fresh connections, land on both workers.
      for (let round = 0; round < 2; round++) {
        const filed = await http(service.baseUrl, 'POST', '/user/orders', {
          token: customerToken,
          headers: { connection: 'close' },
          body: {
            categoryL1Id: pair.l1,
            categoryL2Id: pair.l2,
            expectedType: 'ASAP',
            expectedAt: null,
            remark: '',
          },
        });
        expect(filed.status).toBe(201);
        // Each of the four streams must deliver the order itself, so a worker that informed only
        // its own streams would fail here.
        await Promise.all(
          streams.map((stream) =>
            stream.next(
              (e) => e.type === 'order.created' && e.orderId === filed.body.data.id,
              1000,
            ),
          ),
        );
      }
      // Checked after both orders have reached all four streams, so a leak had time to arrive. The
      // filter ignores other event types the stranger may receive.
      expect(stranger.events.filter((e) => e.type === 'order.created')).toEqual([]);
    });
  },
);

// Eight tabs of one provider on a service of two workers: the limit is the account's, whichever
// worker holds a stream. The tabs run the app's own stream client; what the app does while its
// stream is down (LiveUpdates: refetch every 30 s) is done here alongside.
describe.each(availableDialects())('more tabs than the stream limit on %s', (dialect) => {
  // Has to stay above LIMIT, or no tab would be turned away and the polling fallback would go
  // untested.
  const TABS = 8;
  const LIMIT = DEFAULT_STREAM_LIMITS.perAccount;
  const POLL_MS = 30_000;
  let database: TestDatabase;
  let service: ServiceProcess;
  const stops: Array<() => void> = [];

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, testConfig());
    service = await startService(database.url, { SERVICE_PROCESSES: '2' });
  });
  afterAll(async () => {
    // splice empties the list while handing over its entries, so no tab is stopped twice.
    for (const stop of stops.splice(0)) stop();
    await service?.stop();
    await database?.drop();
  });

  // The 90 s allowed for the test cover the 10 s settling time and up to 35 s of waiting for the
  // order, with room for setup.
  it(`keeps ${LIMIT} open, stops opening within 10 s, and every tab hears of a new order within 35 s`, async () => {
    const db = database.db.kysely;
    const provider = await insertProvider(db, {
      name: '多标签',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '多标签客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const token = (await createSession(db, 'PROVIDER', provider.id)).accessToken;
    const customerToken = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
    const pair = await firstCategoryPair(db);
    // Taken before the first tab connects, since the open times recorded below are offsets from
    // it.
    const started = Date.now();
    const opens: number[] = [];
    const tabs = Array.from({ length: TABS }, () => {
      // Ids arrive here from the stream or from polling. As a set it takes the same order from
      // both without harm, and the test does not care which way a tab heard of it.
      const tab = { open: false, heard: new Set<string>() };
      let poll: NodeJS.Timeout | undefined;
      const connection = connectLiveEvents({
        url: `${service.baseUrl}/merchant/events`,
        getToken: () => token,
        // Each stream on a connection of its own, as each tab has: the primary deals them out.
        fetchImpl: async (url, init) => {
          const response = await fetch(url, { headers: init.headers, signal: init.signal });
          return { status: response.status, body: response.body };
        },
        handlers: {
          onEvent(event) {
            if (event.type === 'order.created' && event.orderId) tab.heard.add(event.orderId);
          },
          onOpen() {
            opens.push(Date.now() - started);
            tab.open = true;
            clearInterval(poll);
            // Clearing the timer is not enough: onDown starts a new one only when this is
            // undefined, so a leftover handle would leave the tab without polling after its next
            // drop.
            poll = undefined;
          },
          onDown() {
            tab.open = false;
            // Repeated onDown calls keep the one timer already running. The first poll comes 30 s
            // after the stream went down, not immediately.
            poll ??= setInterval(() => {
              void http(service.baseUrl, 'GET', '/merchant/orders', { token }).then((list) => {
                // A failed answer has no items and adds nothing; the next poll tries again.
                for (const order of list.body?.data?.items ?? []) tab.heard.add(order.id);
              });
            }, POLL_MS);
          },
          onUnauthorized() {},
        },
      });
      // Reads `poll` when it runs, so it clears whichever timer is active at that moment. The
      // connection stops first, so its retries end before the timer is cleared.
      stops.push(() => {
        connection.stop();
        clearInterval(poll);
      });
      return tab;
    });

    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const opensBy10s = opens.length;
    // Asks the database, because the streams may be spread over both workers. Rows with a
    // `replaced_at` no longer count as held.
    const held = await db
      .selectFrom('live_streams')
      .select('id')
      .where('account_id', '=', provider.id)
      .where('replaced_at', 'is', null)
      .execute();
    // An upper bound and not an exact number: the rule under test is that the account does not
    // exceed its limit. The tabs' own view is checked against it as well.
    expect(held.length).toBeLessThanOrEqual(LIMIT);
    expect(tabs.filter((tab) => tab.open).length).toBeLessThanOrEqual(LIMIT);

    const filed = await http(service.baseUrl, 'POST', '/user/orders', {
      token: customerToken,
      body: {
        categoryL1Id: pair.l1,
        categoryL2Id: pair.l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      },
    });
    expect(filed.status).toBe(201);
    const filedAt = Date.now();
    const orderId: string = filed.body.data.id;
    // Stops as soon as all tabs have heard. A tab that went down just before the order waits
    // almost a full 30 s poll, and the remaining 5 s cover the request and the delay.
    while (tabs.some((tab) => !tab.heard.has(orderId)) && Date.now() - filedAt < 35_000) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Comparing the whole list instead of one combined result shows in a failure which tabs missed
    // the order.
    expect(tabs.map((tab) => tab.heard.has(orderId))).toEqual(tabs.map(() => true));
    // Nothing opened after the first 10 s, however long the tabs stayed.
    expect(opens.length).toBe(opensBy10s);
    // The equal counts rule out opens after the settling wait; this checks the recorded times
    // themselves against the 10 s.
    expect(opens.every((at) => at < 10_000)).toBe(true);
  }, 90_000);
});
