import { randomUUID } from 'node:crypto';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow, ProviderRow } from '../../src/db/schema';
import { findCustomerById, insertCustomer } from '../../src/repositories/customers';
import { insertAdmin } from '../../src/repositories/admins';
import { insertProvider } from '../../src/repositories/providers';
import { createSession } from '../../src/repositories/sessions';
import { completeOrder, createAdjustment, createReservation } from '../../src/services/orders';
import { verifyLedger } from '../../src/services/verify';
import { availableDialects } from '../support/database';
import { nextPhone, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { ROUTES } from './support/routes';
import { databaseDigest, firstCategoryPair, ledgerBreaches } from './support/state';
import { ownerOf } from '../../src/services/order-rules';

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
  // Every name of the endpoint table but the event streams, which take no input and stay open
  // while read: nothing to feed them.
  const routeTable = Object.entries(ROUTES)
    .filter(([, route]) => !route.stream)
    .map(([key]) => key.split(' ') as [string, string]);
  const figures = {
    tried: 0,
    errors: 0,
    unexplained: 0,
    writes: 0,
    extras: 0,
    extrasWritten: 0,
    edges: 0,
    edgesOffRule: 0,
    wide: 0,
    wideInexact: 0,
  };
  let provider: ProviderRow;
  let otherProvider: ProviderRow;
  let customer: CustomerRow;
  let categories: { l1: string; l2: string };
  let ids: Record<string, string>;

  beforeAll(async () => {
    t = await startTestApp(dialect);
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
    await completeOrder(
      ctx,
      provider.id,
      completed.id,
      {
        actualAmountCents: 100,
        discountAmountCents: 0,
        points: 1,
        manualReason: '测试积分',
        providerRemark: '',
      },
      ownerOf(provider.id),
    );
    // The platform's calls act on a provider of their own, so the one above stays open.
    const platformTarget = await insertProvider(db, {
      name: '敌意他家',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    ids = {
      reservation: reservation.id,
      completed: completed.id,
      customer: customer.id,
      provider: platformTarget.id,
    };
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
      { label: 'edge cases tried', value: figures.edges },
      { label: 'edge cases off their rule', value: figures.edgesOffRule, mustBeZero: true },
      { label: 'balances past 2^31 checked', value: figures.wide },
      { label: 'balances past 2^31 inexact', value: figures.wideInexact, mustBeZero: true },
    ]);
    await t.close();
  });

  const tokenFor = async (gate: string) => {
    if (gate === 'user')
      return (await createSession(t.db.kysely, 'CUSTOMER', customer.id)).accessToken;
    if (gate === 'public') return undefined;
    if (gate === 'admin') {
      const admin = await insertAdmin(t.db.kysely, {
        name: '平台',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      return (await createSession(t.db.kysely, 'ADMIN', admin.id)).accessToken;
    }
    return (await createSession(t.db.kysely, 'PROVIDER', provider.id)).accessToken;
  };

  it('answers every hostile request below 500, explains each refusal and changes nothing', async () => {
    expect(routeTable.length).toBeGreaterThan(20);
    const request = fc.constantFrom(...routeTable).chain(([method, pattern]) => {
      const routeCase = ROUTES[`${method} ${pattern}`];
      const targetId = routeCase?.target ? ids[routeCase.target.kind]! : ids.customer!;
      const base = routeCase?.body?.({ targetId, ...categories }) ?? {};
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
        gate: fc.constant(routeCase?.gate ?? 'merchant'),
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
        // A refusal under a valid retry key is kept so that a retry gets it again: that row is
        // the key's record, not a change to the data.
        const skip = req.idempotencyKey === undefined ? [] : (['idempotency_keys'] as const);
        const before = await databaseDigest(t.db, skip);
        const response = await t.app.inject({
          method: req.method as 'GET',
          url: req.url,
          headers,
          ...(req.body === undefined ? {} : { payload: req.body }),
        });
        const after = await databaseDigest(t.db, skip);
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

  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
  const reservationText = (remark: string) =>
    `{"categoryL1Id":${JSON.stringify(categories.l1)},"categoryL2Id":${JSON.stringify(categories.l2)},"expectedType":"ASAP","expectedAt":null,"remark":${remark}}`;
  const adjustText = (points: string) =>
    `{"type":"ADJUST","customerId":${JSON.stringify(customer.id)},"direction":"INCREASE","points":${points},"reason":"GIFT"}`;
  const manualText = (cents: string) =>
    `{"customerId":${JSON.stringify(customer.id)},"categoryL1Id":${JSON.stringify(categories.l1)},"categoryL2Id":${JSON.stringify(categories.l2)},"serviceDate":"2026-01-01T00:00:00.000Z","actualAmountCents":${cents}}`;
  const DEEP = 'INVALID_JSON';
  const RULE = 'VALIDATION_FAILED';

  // [what, gate, method, url, raw body, status, code, first message (or a pattern)]
  const EDGES: Array<[string, string, string, string, () => string, number, string, RegExp]> = [
    [
      '33 levels with a key',
      'user',
      'POST',
      '/user/orders',
      () => reservationText(nested(33)),
      400,
      DEEP,
      /嵌套/,
    ],
    [
      '10,000 levels with a key',
      'merchant',
      'POST',
      '/merchant/point-orders',
      () => nested(10_000),
      400,
      DEEP,
      /嵌套/,
    ],
    [
      '33 levels of objects',
      'merchant',
      'POST',
      '/merchant/customers',
      () => '{"a":'.repeat(33) + '1' + '}'.repeat(33),
      400,
      DEEP,
      /嵌套/,
    ],
    [
      '32 levels are read',
      'user',
      'POST',
      '/user/orders',
      () => reservationText(nested(31)),
      400,
      RULE,
      /格式不正确/,
    ],
    [
      'brackets inside a text are text',
      'user',
      'POST',
      '/user/orders',
      () => reservationText(JSON.stringify('['.repeat(40))),
      201,
      '',
      /.*/,
    ],
    [
      'a lone high surrogate in a name',
      'merchant',
      'POST',
      '/merchant/customers',
      () => `{"name":"王\\ud800","phone":"${nextPhone()}"}`,
      400,
      RULE,
      /^内容包含无效字符$/,
    ],
    [
      'a lone low surrogate in a remark',
      'user',
      'POST',
      '/user/orders',
      () => reservationText('"\\udfff"'),
      400,
      RULE,
      /^内容包含无效字符$/,
    ],
    [
      'reversed surrogates in a member name',
      'merchant',
      'POST',
      '/merchant/customers',
      () => `{"\\udc00\\ud800":1,"name":"王","phone":"${nextPhone()}"}`,
      400,
      RULE,
      /^内容包含无效字符$/,
    ],
    [
      'a name of zero-width spaces',
      'merchant',
      'POST',
      '/merchant/customers',
      () => `{"name":"\\u200b\\u200b","phone":"${nextPhone()}"}`,
      400,
      RULE,
      /^姓名须包含可见文字$/,
    ],
    [
      'a rename to direction marks',
      'merchant',
      'PATCH',
      '/merchant/customers/:customer',
      () => '{"name":"\\u202e\\u200f"}',
      400,
      RULE,
      /^姓名须包含可见文字$/,
    ],
    [
      'an amount past 2^53',
      'merchant',
      'POST',
      '/merchant/manual-orders',
      () => manualText('9007199254740993'),
      400,
      RULE,
      /^金额不能超过 ¥1000000\.00$/,
    ],
    [
      'an amount of -1e300',
      'merchant',
      'POST',
      '/merchant/manual-orders',
      () => manualText('-1e300'),
      400,
      RULE,
      /^金额不能低于 ¥0\.01$/,
    ],
    [
      'points of 1e20',
      'merchant',
      'POST',
      '/merchant/point-orders',
      () => adjustText('1e20'),
      400,
      RULE,
      /^不能大于 1000000$/,
    ],
    [
      'points of -2^63',
      'merchant',
      'POST',
      '/merchant/point-orders',
      () => adjustText('-9223372036854775808'),
      400,
      RULE,
      /^不能小于 1$/,
    ],
    [
      'a ratio past 2^53',
      'merchant',
      'PUT',
      '/merchant/ratio',
      () => '{"mode":"CUSTOM","ratioBps":18446744073709551616}',
      400,
      RULE,
      /^不能大于 10000$/,
    ],
  ];

  it('refuses the edges by their rules before anything reads them, and stores nothing', async () => {
    const tokens = { user: await tokenFor('user'), merchant: await tokenFor('merchant') };
    const offRule: string[] = [];
    for (const [index, [what, gate, method, url, body, status, code, message]] of EDGES.entries()) {
      const before = await databaseDigest(t.db);
      const response = await t.call({
        method: method as 'POST',
        url: `/api/v1${url.replace(':customer', customer.id)}`,
        token: tokens[gate as 'user' | 'merchant'],
        headers: {
          'content-type': 'application/json',
          'idempotency-key': `edge-${index}-${randomUUID()}`,
        },
        payload: body(),
      });
      figures.edges += 1;
      const changed = (await databaseDigest(t.db)) !== before;
      const answered =
        response.status === 201 ||
        (response.body?.error?.code === code &&
          message.test(String(response.body?.error?.message)));
      if (response.status !== status || !answered || (status >= 400 && changed)) {
        figures.edgesOffRule += 1;
        offRule.push(`${what}: ${response.status} ${JSON.stringify(response.body).slice(0, 160)}`);
      }
    }
    expect(offRule).toEqual([]);
  });

  it('keeps a balance past 2^31 exact, in the customer, the ledger and the lists', async () => {
    const db = t.db.kysely;
    const rich = await insertCustomer(db, {
      providerId: provider.id,
      name: '大额客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });
    // One movement just under 2^31 through the service (the rules cap a call at 1,000,000),
    // then the calls of a provider push the running sums past it.
    await createAdjustment(
      { db: t.db, config: t.config },
      provider.id,
      {
        customerId: rich.id,
        direction: 'INCREASE',
        points: 2_147_000_000,
        reason: 'GIFT',
        note: '',
        remark: '',
      },
      ownerOf(provider.id),
    );
    const merchant = await tokenFor('merchant');
    for (let i = 0; i < 3; i++) {
      const answer = await t.call({
        method: 'POST',
        url: '/api/v1/merchant/point-orders',
        token: merchant,
        payload: {
          type: 'ADJUST',
          customerId: rich.id,
          direction: 'INCREASE',
          points: 1_000_000,
          reason: 'GIFT',
        },
      });
      expect(answer.status).toBe(201);
    }
    const expected = 2_150_000_000;
    const detail = await t.call({
      method: 'GET',
      url: `/api/v1/merchant/customers/${rich.id}`,
      token: merchant,
    });
    const row = await findCustomerById(db, rich.id);
    const last = await db
      .selectFrom('points_ledger')
      .select('balance_after')
      .where('customer_id', '=', rich.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const seen = {
      answered: detail.body.data.customer?.pointsBalance ?? detail.body.data.pointsBalance,
      stored: row?.points_balance,
      earned: row?.points_earned,
      ledger: last.balance_after,
    };
    figures.wide += 1;
    if (Object.values(seen).some((value) => value !== expected)) figures.wideInexact += 1;
    expect(seen).toEqual({
      answered: expected,
      stored: expected,
      earned: expected,
      ledger: expected,
    });
    expect(await ledgerBreaches(db)).toEqual([]);
    expect((await verifyLedger(db)).problems).toEqual([]);
  });

  it.runIf(dialect === 'postgres')(
    'reads 64-bit numbers exactly up to 2^53 and refuses to round past it',
    async () => {
      const db = t.db.kysely;
      const safe = await sql<{ n: number }>`select ${'9007199254740991'}::int8 as n`.execute(db);
      expect(safe.rows[0]!.n).toBe(Number.MAX_SAFE_INTEGER);
      await expect(sql`select ${'9007199254740993'}::int8 as n`.execute(db)).rejects.toThrow(
        /2\^53/,
      );
      // The pool goes on serving after the refused read.
      const after = await sql<{ n: number }>`select 1::int8 as n`.execute(db);
      expect(after.rows[0]!.n).toBe(1);
    },
  );
});
