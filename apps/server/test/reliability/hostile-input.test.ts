import type { RouteOptions } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow, ProviderRow } from '../../src/db/schema';
import { findCustomerById, insertCustomer } from '../../src/repositories/customers';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { completeOrder, createReservation } from '../../src/services/orders';
import { availableDialects } from '../support/database';
import { nextPhone, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { ROUTES } from './support/routes';
import { databaseDigest, firstCategoryPair } from './support/state';

const RUNS = Number(process.env.ORVANE_HOSTILE_RUNS ?? 500);
const CJK = /[\u4e00-\u9fff]/;

// Raw JSON text of member values, so numbers beyond 2^53 and other unparseable forms travel as
// they would from a hostile client.
const NUMBER_TEXTS = [
  '9007199254740993',
  '-9007199254740993',
  '18446744073709551616',
  '1e400',
  '-1e400',
  '1e-400',
  '-0',
  '0.5',
  '-1',
  '0',
  '100000001',
  '2147483648',
  'NaN',
  'Infinity',
  '0x10',
  '01',
];
const ODD_STRINGS = [
  'x'.repeat(70_000),
  '字'.repeat(30_000),
  'a'.repeat(65),
  'Z\u0351\u0352\u0353\u0354'.repeat(300),
  'e\u0301\u0308'.repeat(40),
  '\u0000',
  '\u202eevil',
  '\ufeff',
  '\ud800',
  '\udfff\ud800',
  '😀'.repeat(20),
  "' or 1=1 --",
  '"; drop table customers; --',
  '../../etc/passwd',
  '   ',
  '',
];
const STRUCTURES = [
  'null',
  'true',
  '[]',
  '{}',
  '[[[[[[[[[[[[]]]]]]]]]]]]',
  '{"__proto__":{"x":1}}',
];
const BROKEN_BODIES = [
  '{',
  '{"a":1',
  '{"a":1}}',
  '{"a":1,}',
  "{'a':1}",
  '\u0000',
  '\ufeff{}',
  'null',
  '[]',
  '"text"',
  '1',
  '',
  `{"name":"${'x'.repeat(70_000)}"}`,
];
const KEYS = [
  'role',
  'identifier',
  'password',
  'refreshToken',
  'currentPassword',
  'newPassword',
  'name',
  'phone',
  'status',
  'categoryL1Id',
  'categoryL2Id',
  'expectedType',
  'expectedAt',
  'remark',
  'reason',
  'actualAmountCents',
  'discountAmountCents',
  'points',
  'manualReason',
  'providerRemark',
  'customerId',
  'serviceDate',
  'type',
  'content',
  'direction',
  'note',
  'mode',
  'ratioBps',
  'balance',
  'pointsBalance',
  'providerId',
  '__proto__',
  'constructor',
];
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=----x',
  'application/xml',
  undefined,
];
const ODD_IDS = [
  '%00',
  '..%2F..%2Fetc',
  '%E4%B8%AD',
  'a'.repeat(65),
  'a'.repeat(5000),
  '1e309',
  "'%20or%201=1--",
  '%F0%9F%98%80',
  '-1',
  '0',
  'null',
  '%FF',
  '%',
  '%%',
  '..',
  '%20',
];

const fragment = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.constantFrom(...NUMBER_TEXTS),
  fc.constantFrom(...ODD_STRINGS).map((text) => JSON.stringify(text)),
  fc
    .string({ unit: fc.constantFrom('\u0000', '\u0007', '\u001b', '\u200b', '\u0301', 'a', '字') })
    .map((text) => JSON.stringify(text)),
  fc.constantFrom(...STRUCTURES),
);

/** Lone surrogates cannot be percent-encoded; they travel as the bytes of an invalid sequence. */
function encodeOdd(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return `${encodeURIComponent(text.replace(/[\ud800-\udfff]/g, ''))}%ED%A0%80`;
  }
}

function objectText(entries: Array<[string, string]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
}

describe.each(availableDialects())('hostile input on %s', (dialect) => {
  let t: TestApp;
  const routeTable: Array<[string, string]> = [];
  const figures = { tried: 0, errors: 0, unexplained: 0, writes: 0, extras: 0, extrasWritten: 0 };
  let provider: ProviderRow;
  let otherProvider: ProviderRow;
  let customer: CustomerRow;
  let categories: { l1: string; l2: string };
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await startTestApp(dialect, {
      onRoute: (route: RouteOptions) => {
        if (!route.url.startsWith('/api/v1')) return;
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD' && method !== 'OPTIONS') routeTable.push([method, route.url]);
        }
      },
    });
    const db = t.db.kysely;
    provider = await insertProvider(db, { name: '敌意', phone: nextPhone(), passwordHash: 'x' });
    otherProvider = await insertProvider(db, {
      name: '他人',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '敌意客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    categories = await firstCategoryPair(db);
    const ctx = { db: t.db, config: t.config };
    const reservation = await createReservation(ctx, customer, {
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    });
    const completed = await createReservation(ctx, customer, {
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
    });
    await completeOrder(ctx, provider.id, completed.id, {
      actualAmountCents: 100,
      discountAmountCents: 0,
      points: 1,
      manualReason: '测试积分',
      providerRemark: '',
    });
    ids = { reservation: reservation.id, completed: completed.id, customer: customer.id };
  });
  afterAll(async () => {
    writeFigures('hostile-input', dialect, [
      { label: 'requests tried', value: figures.tried },
      { label: '5xx', value: figures.errors, mustBeZero: true },
      {
        label: '4xx without code or Chinese message',
        value: figures.unexplained,
        mustBeZero: true,
      },
      { label: 'writes on refusals', value: figures.writes, mustBeZero: true },
      { label: 'extra members tried', value: figures.extras },
      { label: 'extra members written', value: figures.extrasWritten, mustBeZero: true },
    ]);
    await t.close();
  });

  const tokenFor = async (gate: string) => {
    if (gate === 'user')
      return (await createSession(t.db.kysely, 'CUSTOMER', customer.id)).accessToken;
    if (gate === 'public') return undefined;
    return (await createSession(t.db.kysely, 'PROVIDER', provider.id)).accessToken;
  };

  it('answers every hostile request below 500, explains each refusal and changes nothing', async () => {
    expect(routeTable.length).toBeGreaterThan(20);
    const request = fc.constantFrom(...routeTable).chain(([method, pattern]) => {
      const spec = ROUTES[`${method} ${pattern}`];
      const targetId = spec?.target ? ids[spec.target.kind]! : ids.customer!;
      const base = spec?.body?.({ targetId, ...categories }) ?? {};
      const baseEntries = Object.entries(base).map(([k, v]): [string, string] => [
        k,
        JSON.stringify(v),
      ]);
      const body = fc.oneof(
        // A valid body with members replaced or added.
        fc
          .array(fc.tuple(fc.constantFrom(...KEYS, ...Object.keys(base)), fragment), {
            minLength: 1,
            maxLength: 3,
          })
          .map((changes) => {
            const entries = new Map(baseEntries);
            for (const [key, value] of changes) entries.set(key, value);
            return objectText([...entries]);
          }),
        fc.array(fc.tuple(fc.constantFrom(...KEYS), fragment), { maxLength: 6 }).map(objectText),
        fc.constantFrom(...BROKEN_BODIES),
        fc.constant(undefined),
      );
      const id = pattern.includes(':id')
        ? fc.oneof(
            fc.constant(encodeURIComponent(targetId)),
            fc.constantFrom(...ODD_IDS),
            fc.string({ maxLength: 80 }).map(encodeOdd),
          )
        : fc.constant('');
      const query =
        method === 'GET'
          ? fc.oneof(
              fc.constant(''),
              fc.constantFrom(...ODD_STRINGS.slice(2)).map((s) => `?status=${encodeOdd(s)}`),
              fc.constant('?status=ALL&status=PENDING'),
              fc.constant('?status[]=x&__proto__[a]=1'),
            )
          : fc.constant('');
      return fc.record({
        method: fc.constant(method),
        gate: fc.constant(spec?.gate ?? 'merchant'),
        url: fc.tuple(id, query).map(([idText, q]) => pattern.replace(':id', idText) + q),
        body,
        contentType: fc.constantFrom(...CONTENT_TYPES),
        idempotencyKey: fc.option(fc.constantFrom('k', 'é', 'x'.repeat(300), '\u0000'), {
          nil: undefined,
        }),
      });
    });

    await fc.assert(
      fc.asyncProperty(request, async (req) => {
        const token = await tokenFor(req.gate);
        const headers: Record<string, string> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (req.contentType && req.body !== undefined) headers['content-type'] = req.contentType;
        if (req.idempotencyKey !== undefined) {
          headers['idempotency-key'] = Buffer.from(req.idempotencyKey).toString('latin1');
        }
        const before = await databaseDigest(t.db);
        const response = await t.app.inject({
          method: req.method as 'GET',
          url: req.url,
          headers,
          ...(req.body === undefined ? {} : { payload: req.body }),
        });
        const after = await databaseDigest(t.db);
        figures.tried += 1;
        let parsed: { error?: { code?: unknown; message?: unknown } } | undefined;
        try {
          parsed = JSON.parse(response.body);
        } catch {
          parsed = undefined;
        }
        const summary = `${req.method} ${req.url.slice(0, 120)} → ${response.statusCode} ${response.body.slice(0, 200)}`;
        if (response.statusCode >= 500) {
          figures.errors += 1;
          throw new Error(`5xx: ${summary}`);
        }
        if (response.statusCode >= 400) {
          const error = parsed?.error;
          if (
            typeof error?.code !== 'string' ||
            error.code === '' ||
            !CJK.test(String(error.message))
          ) {
            figures.unexplained += 1;
            throw new Error(`unexplained refusal: ${summary}`);
          }
          if (before !== after) {
            figures.writes += 1;
            throw new Error(`a refusal changed the data: ${summary}`);
          }
        }
      }),
      {
        numRuns: RUNS,
        ...(process.env.ORVANE_HOSTILE_SEED
          ? { seed: Number(process.env.ORVANE_HOSTILE_SEED) }
          : {}),
      },
    );
  }, 180_000);

  it('never writes members a caller may not set', async () => {
    const db = t.db.kysely;
    const merchant = await tokenFor('merchant');
    const user = await tokenFor('user');
    const extras = {
      balance: 999,
      pointsBalance: 999,
      points_balance: 999,
      providerId: otherProvider.id,
      provider_id: otherProvider.id,
      status: 'DISABLED',
      memberNo: 'KX00000001',
      id: 'chosen-id',
    };
    const post = (url: string, token: string | undefined, payload: object, method = 'POST') =>
      t.call({ method: method as 'POST', url: `/api/v1${url}`, token, payload });

    // Registration: the account is the caller's, active, empty, and numbered by the service.
    const registered = await post('/merchant/customers', merchant, {
      name: '多余',
      phone: nextPhone(),
      ...extras,
    });
    figures.extras += 1;
    const newRow = await findCustomerById(db, registered.body.data?.customer?.id ?? 'none');
    const registrationOk =
      registered.status === 201 &&
      newRow?.provider_id === provider.id &&
      newRow.status === 'ACTIVE' &&
      newRow.points_balance === 0 &&
      newRow.member_no !== 'KX00000001';
    if (!registrationOk) figures.extrasWritten += 1;

    // A rename moves nothing else.
    const beforeRename = await findCustomerById(db, customer.id);
    const renamed = await post(
      `/merchant/customers/${customer.id}`,
      merchant,
      { name: '改名后', phone: nextPhone(), ...extras, status: undefined },
      'PATCH',
    );
    figures.extras += 1;
    const afterRename = await findCustomerById(db, customer.id);
    if (
      renamed.status !== 200 ||
      afterRename?.provider_id !== provider.id ||
      afterRename.points_balance !== beforeRename?.points_balance ||
      afterRename.phone !== beforeRename.phone
    ) {
      figures.extrasWritten += 1;
    }

    // Orders: status, points, owner and amounts are the service's to set.
    const orderExtras = {
      ...extras,
      status: 'COMPLETED',
      points: 999,
      autoPoints: 999,
      ratioBps: 10000,
      customerId: customer.id,
      actualAmountCents: 5,
    };
    const reservation = await post('/user/orders', user, {
      categoryL1Id: categories.l1,
      categoryL2Id: categories.l2,
      expectedType: 'ASAP',
      expectedAt: null,
      remark: '',
      ...orderExtras,
    });
    figures.extras += 1;
    const stored = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reservation.body.data?.id ?? 'none')
      .executeTakeFirst();
    if (
      reservation.status !== 201 ||
      stored?.status !== 'PENDING' ||
      stored.points !== 0 ||
      stored.provider_id !== provider.id ||
      stored.actual_amount_cents !== null
    ) {
      figures.extrasWritten += 1;
    }

    const adjust = await post('/merchant/point-orders', merchant, {
      type: 'ADJUST',
      customerId: customer.id,
      direction: 'INCREASE',
      points: 2,
      reason: 'GIFT',
      note: '',
      remark: '',
      ...extras,
      status: 'PENDING',
      balance: 999,
    });
    figures.extras += 1;
    const adjusted = await findCustomerById(db, customer.id);
    if (
      adjust.status !== 201 ||
      adjusted?.points_balance !== (afterRename?.points_balance ?? 0) + 2
    ) {
      figures.extrasWritten += 1;
    }
    expect({
      registered: registered.status,
      renamed: renamed.status,
      reservation: reservation.status,
      adjust: adjust.status,
    }).toEqual({
      registered: 201,
      renamed: 200,
      reservation: 201,
      adjust: 201,
    });
    expect(figures.extrasWritten).toBe(0);
  });
});
