/*
 * Checks that an order request whose answer got lost can be sent again under the same idempotency
 * key and still leaves one order in the database. For each available dialect a real service
 * process runs on its own test database, and a local HTTP proxy stands between it and the API
 * client. The proxy cuts the connection only after the service has answered in full, so the first
 * call fails at the client although the service has finished with it. The second call passes
 * through the same proxy, and the test compares the stored rows with the order that call returned.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '@orvane/shared';
import type { Order } from '@orvane/shared';
import { prepareDatabase } from '../../src/prepare';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, testConfig } from '../support/app';
import { availableDialects, createTestDatabase } from '../support/database';
import type { TestDatabase } from '../support/database';
import { startService } from './support/processes';
import type { ServiceProcess } from './support/processes';
import { firstCategoryPair } from './support/state';

/**
 * Between the app's client and the service: passes every request on, and for the first
 * `drops` of them lets the service answer but cuts the caller's connection instead of
 * handing the answer over, as a phone that loses its network right after sending would see.
 */
async function lossyProxy(target: string, drops: number) {
  // Shared by every connection of this proxy. With drops = 1 the first answer raises it to 1 and
  // is cut; the second finds 1 < 1 false and is handed over.
  let dropped = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const upstream = http.request(
        new URL(request.url ?? '/', target),
        { method: request.method, headers: request.headers },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            if (dropped < drops) {
              dropped += 1;
              // Cutting here, in the answer's end handler, means the service is done with the
              // request. Cutting any earlier could test a request that was not carried out at all.
              request.socket.destroy();
              return;
            }
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            response.end(Buffer.concat(body));
          });
        },
      );
      upstream.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    dropped: () => dropped,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.each(availableDialects())('a lost answer retried on %s', (dialect) => {
  let database: TestDatabase;
  let service: ServiceProcess;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    await prepareDatabase(database.db, testConfig());
    service = await startService(database.url);
  });
  afterAll(async () => {
    await service.stop();
    await database.drop();
  });

  it('creates the reservation once when the first answer never arrives', async () => {
    const db = database.db.kysely;
    const provider = await insertProvider(db, {
      name: '丢包',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '丢包客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const token = (await createSession(db, 'CUSTOMER', customer.id)).accessToken;
    const { l1, l2 } = await firstCategoryPair(db);
    const proxy = await lossyProxy(new URL(service.baseUrl).origin, 1);
    try {
      const api = createApiClient({ baseUrl: proxy.origin, getToken: () => token });
      const body = {
        categoryL1Id: l1,
        categoryL2Id: l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '网络不好',
      };
      // One key for the one tap; the retry after the failure carries it again.
      const options = { headers: { 'Idempotency-Key': randomUUID() } };
      await expect(api.post<Order>('/user/orders', body, options)).rejects.toThrow();
      const order = await api.post<Order>('/user/orders', body, options);
      // Ties the rejection above to the cut connection: one answer was dropped, and the retry's
      // answer came through.
      expect(proxy.dropped()).toBe(1);
      const stored = await db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute();
      // The customer was created for this test, so a second row could only come from the two posts
      // above. The single row must also carry the id that the retry was given.
      expect(stored).toEqual([{ id: order.id }]);
    } finally {
      await proxy.close();
    }
  });
});
