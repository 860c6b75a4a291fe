import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { endedWithin, openEvents } from '../support/streams';
import type { EventReader } from '../support/streams';
import { http, startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair } from './support/state';

// Only PostgreSQL has several service processes on one database; SQLite serves from one.
const dialects = availableDialects().filter((dialect) => dialect === 'postgres');

describe.runIf(dialects.length > 0)('live events across processes on postgres', () => {
  let database: TestDatabase;
  let writer: ServiceProcess;
  let holder: ServiceProcess;
  let pair: { l1: string; l2: string };
  const readers: EventReader[] = [];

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
    await customer.next((e) => e.type === 'order.updated', 1000);

    const theirs = await reserve(b.customerToken);
    await stranger.next((e) => e.orderId === theirs.body.data.id, 1000);
    expect(stranger.events.map((e) => e.orderId)).toEqual([theirs.body.data.id]);
    expect(provider.events.some((e) => e.orderId === theirs.body.data.id)).toBe(false);
  });

  it('a session ended through one process closes its stream on another', async () => {
    const a = await tenant();
    const customer = await open('/user/events', a.customerToken);
    const out = await http(writer.baseUrl, 'POST', '/auth/logout', { token: a.customerToken });
    expect(out.status).toBe(200);
    expect(await endedWithin(customer, 5000)).toBe(true);
    const again = await openEvents(holder.baseUrl, '/user/events', a.customerToken);
    expect(again.status).toBe(401);
  });

  it('a lost listening connection ends the streams, and events flow again once reopened', async () => {
    const a = await tenant();
    const before = await open('/merchant/events', a.merchantToken);
    // The database ends every LISTEN connection, as a restart or a network cut would.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN%'`.execute(database.db.kysely);
    expect(await endedWithin(before, 3000)).toBe(true);

    let after: EventReader | undefined;
    for (let attempt = 0; attempt < 50 && after === undefined; attempt++) {
      const reader = await openEvents(holder.baseUrl, '/merchant/events', a.merchantToken);
      if (reader.status === 200) after = reader;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(after).toBeDefined();
    readers.push(after!);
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
        await Promise.all(
          streams.map((stream) =>
            stream.next(
              (e) => e.type === 'order.created' && e.orderId === filed.body.data.id,
              1000,
            ),
          ),
        );
      }
      expect(stranger.events.filter((e) => e.type === 'order.created')).toEqual([]);
    });
  },
);
