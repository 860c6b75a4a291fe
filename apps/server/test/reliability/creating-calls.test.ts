/*
 * Runs against each available database dialect and checks two things about record-making calls:
 * that the endpoint table marks exactly the calls listed in `MAKES`, and that idempotent retries
 * and the per-minute write limit work together on each of them. One app is started per dialect and
 * shared by its tests, while each call under test gets a new provider, customer and session. Each
 * entry in `MAKES` names the role that signs in and builds the payload from that caller.
 */
import { randomUUID } from 'node:crypto';
import { ENDPOINTS, endpointPath } from '@orvane/shared';
import type { EndpointName } from '@orvane/shared';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { nextPhone, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { availableDialects } from '../support/database';
import { firstCategoryPair } from './support/state';

/** The calls the table marks as making a record. */
type Creating = {
  /**
   * Maps each name to itself when its entry has the literal type `creates: true` and to `never`
   * otherwise; indexing by `EndpointName` then yields the union of the names that remain. An entry
   * whose `creates` widened to `boolean` would drop out.
   */
  [N in EndpointName]: (typeof ENDPOINTS)[N] extends { creates: true } ? N : never;
}[EndpointName];

interface Caller {
  token: string;
  customerId: string;
  categories: { l1: string; l2: string };
}

/**
 * A valid body of every call that makes a record, and who makes it. Kept by hand rather than read
 * from the table's `creates`, so that an entry losing its mark is caught by the calls below
 * (and by the type check) instead of leaving the loop.
 */
const MAKES: Record<Creating, { as: 'CUSTOMER' | 'PROVIDER'; body: (c: Caller) => object }> = {
  userCreateOrder: {
    as: 'CUSTOMER',
    body: ({ categories }) => ({
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    }),
  },
  merchantCreateCustomer: {
    as: 'PROVIDER',
    // The phone is drawn inside the function, so each built body asks for a new one instead of
    // repeating the last.
    body: () => ({ name: '新客户', phone: nextPhone() }),
  },
  merchantCreateManualOrder: {
    as: 'PROVIDER',
    body: ({ customerId, categories }) => ({
      customerId,
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      serviceDate: new Date().toISOString(),
      actualAmountCents: 10000,
      discountAmountCents: 0,
      manualReason: '',
      remark: '',
    }),
  },
  merchantCreatePointOrder: {
    as: 'PROVIDER',
    body: ({ customerId }) => ({
      type: 'ADJUST',
      customerId,
      direction: 'INCREASE',
      points: 1,
      reason: 'GIFT',
    }),
  },
  merchantCreateStaff: {
    as: 'PROVIDER',
    body: () => ({ name: '新店员', phone: nextPhone() }),
  },
};

const PER_MINUTE = 3;

describe.each(availableDialects())('every call that makes a record, on %s', (dialect) => {
  let t: TestApp;
  let categories: { l1: string; l2: string };

  beforeAll(async () => {
    // The app's limit comes from the same constant the test counts with, so the two cannot drift
    // apart.
    t = await startTestApp(dialect, {
      env: { WRITE_RATE_PER_MINUTE: String(PER_MINUTE), MAX_OPEN_RESERVATIONS: '100' },
    });
    categories = await firstCategoryPair(t.db.kysely);
  });
  afterAll(() => t.close());

  /** A provider of its own with one customer, signed in as `as`: a write budget untouched. */
  async function freshCaller(as: 'CUSTOMER' | 'PROVIDER'): Promise<Caller> {
    const db = t.db.kysely;
    const provider = await insertProvider(db, {
      name: '额度',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '额度客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    // The session belongs to the row matching the role, but `customerId` is returned for both
    // roles because provider bodies must name a customer of that provider.
    const session = await createSession(db, as, as === 'CUSTOMER' ? customer.id : provider.id);
    return { token: session.accessToken, customerId: customer.id, categories };
  }

  it('the table marks exactly these calls as making a record', () => {
    const marked = Object.entries(ENDPOINTS)
      .filter(([, endpoint]) => 'creates' in endpoint && endpoint.creates)
      .map(([name]) => name);
    expect(marked.sort()).toEqual(Object.keys(MAKES).sort());
  });

  // The case list is read while tests are collected, before `beforeAll` has run, so it holds only
  // names; callers and bodies are built inside the test.
  it.each(Object.keys(MAKES) as Creating[])(
    '%s: a retry with its key replays the first answer for free, and the minute holds the limit',
    async (name) => {
      const { as, body } = MAKES[name];
      const caller = await freshCaller(as);
      // The default key is evaluated per call, so omitting it makes a new request, not a retry.
      const send = (payload: object, key = randomUUID()) =>
        t.call({
          method: ENDPOINTS[name].method,
          url: `/api/v1${endpointPath(name)}`,
          token: caller.token,
          headers: { 'idempotency-key': key },
          payload,
        });

      const key = randomUUID();
      // Kept in a variable because the retry must repeat the same payload, and `body(caller)` may
      // build a different one.
      const sent = body(caller);
      const first = await send(sent, key);
      expect(first.status, JSON.stringify(first.body)).toBe(201);
      const again = await send(sent, key);
      expect(again).toMatchObject({ status: 201, body: first.body });

      // Starts at 1 because the first send already used one write. With a limit of 3, two more
      // sends reach it; had the replay counted, the last of them would not get 201.
      for (let i = 1; i < PER_MINUTE; i++) {
        expect((await send(body(caller))).status).toBe(201);
      }
      const over = await send(body(caller));
      expect(over.status).toBe(429);
      expect(over.body.error).toEqual({
        code: 'TOO_MANY_REQUESTS',
        message: '操作过于频繁，请稍后再试',
      });
      // The first answer is still there to be replayed once the budget is spent.
      expect(await send(sent, key)).toMatchObject({ status: 201, body: first.body });
    },
  );
});
