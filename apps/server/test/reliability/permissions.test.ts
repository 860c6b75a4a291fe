/*
 * Checks merchant API calls against a hand-written table of rights, once per available database
 * dialect. The first test proves that the table, the shared route cases and the routes the running
 * app registers name the same merchant calls. The second builds one provider with an owner session
 * and several staff sessions, then sends the calls as each of those operators, taking a database
 * digest before and after. Whether a call should pass comes from the table alone, and the outcome
 * is tallied in counters shared with the closing hook, which writes them out as figures.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PERMISSIONS } from '@orvane/shared';
import type { StaffPermission } from '@orvane/shared';
import { insertCustomer } from '../../src/repositories/customers';
import { insertStaff, updateStaffFields } from '../../src/repositories/staff';
import { createSession } from '../../src/repositories/sessions';
import { completeOrder, createReservation } from '../../src/services/orders';
import { availableDialects } from '../support/database';
import { nextPhone, seedProvider, startTestApp } from '../support/app';
import type { TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { ROUTES } from './support/routes';
import type { RouteCase, TargetKind } from './support/routes';
import { databaseDigest, firstCategoryPair } from './support/state';
import { ownerOf } from '../../src/services/order-rules';

/**
 * Besides the staff permissions there are two levels outside them: OWNER, which no staff
 * permission satisfies, and ANY, which every operator satisfies.
 */
type Right = StaffPermission | 'OWNER' | 'ANY';

// What each merchant call needs, written down from the product's rules rather than read from
// the code: a merchant route without a line here fails the suite.
const NEEDS: Record<string, Right> = {
  'GET /api/v1/merchant/overview': 'ANY',
  'GET /api/v1/merchant/overview/daily': 'ANY',
  'GET /api/v1/merchant/point-transactions': 'ANY',
  'GET /api/v1/merchant/ratio': 'ANY',
  'PUT /api/v1/merchant/ratio': 'OWNER',
  'GET /api/v1/merchant/exports/summary': 'OWNER',
  'GET /api/v1/merchant/exports/ledger.csv': 'OWNER',
  'GET /api/v1/merchant/exports/orders.csv': 'OWNER',
  'GET /api/v1/merchant/customers': 'ANY',
  'POST /api/v1/merchant/customers': 'ANY',
  'GET /api/v1/merchant/customers/:id': 'ANY',
  'POST /api/v1/merchant/member-codes/resolve': 'ANY',
  'PATCH /api/v1/merchant/customers/:id': 'MANAGE_CUSTOMERS',
  'POST /api/v1/merchant/customers/:id/reset-password': 'MANAGE_CUSTOMERS',
  'GET /api/v1/merchant/orders': 'ANY',
  'GET /api/v1/merchant/orders/:id': 'ANY',
  'POST /api/v1/merchant/orders/:id/accept': 'ANY',
  'POST /api/v1/merchant/orders/:id/complete': 'ANY',
  'POST /api/v1/merchant/orders/:id/cancel': 'ANY',
  'POST /api/v1/merchant/orders/:id/revoke': 'REVOKE',
  'POST /api/v1/merchant/manual-orders': 'ANY',
  'POST /api/v1/merchant/point-orders': 'POINT_ORDERS',
  'GET /api/v1/merchant/events': 'ANY',
  'GET /api/v1/merchant/staff': 'OWNER',
  'POST /api/v1/merchant/staff': 'OWNER',
  'PATCH /api/v1/merchant/staff/:id': 'OWNER',
  'POST /api/v1/merchant/staff/:id/reset-password': 'OWNER',
  'DELETE /api/v1/merchant/staff/:id': 'OWNER',
};

// The same calls with other points than the automatic ones: those need OVERRIDE_POINTS.
const OVERRIDES: Array<[string, RouteCase]> = [
  [
    'POST /api/v1/merchant/orders/:id/complete',
    {
      ...ROUTES['POST /api/v1/merchant/orders/:id/complete']!,
      // This body replaces the one from the shared case entirely; only the target and the other
      // settings of that case are kept by the spread.
      body: () => ({
        actualAmountCents: 10000,
        discountAmountCents: 0,
        points: 50,
        manualReason: '老客户回馈',
        providerRemark: '',
      }),
    },
  ],
  [
    'POST /api/v1/merchant/manual-orders',
    {
      ...ROUTES['POST /api/v1/merchant/manual-orders']!,
      // The shared body is built first and then overlaid, so points and manualReason must come
      // after the spread to win over its values.
      body: (ids) => ({
        ...ROUTES['POST /api/v1/merchant/manual-orders']!.body!(ids),
        points: 50,
        manualReason: '老客户回馈',
      }),
    },
  ],
];

/**
 * The staff names embed the permission itself, and both the rights check and the granting of
 * permissions compare against this exact text. Changing the wording in one place breaks the match
 * in the others.
 */
type Principal = 'owner' | 'staff without permissions' | `staff with ${StaffPermission}`;
/**
 * The owner has to stay first: the staff set-up skips index 0 and creates a staff member for each
 * remaining entry.
 */
const PRINCIPALS: Principal[] = [
  'owner',
  'staff without permissions',
  ...STAFF_PERMISSIONS.map((p) => `staff with ${p}` as const),
];

/**
 * Gives the expected answer for one cell without asking the app. For the right REVOKE, the owner
 * passes at once, 'staff with REVOKE' passes by string equality, and 'staff with POINT_ORDERS' or
 * staff without permissions do not. Holding one permission therefore never implies another.
 */
function allowed(principal: Principal, right: Right): boolean {
  if (principal === 'owner' || right === 'ANY') return true;
  if (right === 'OWNER') return false;
  return principal === `staff with ${right}`;
}

describe.each(availableDialects())('staff permission matrix on %s', (dialect) => {
  let t: TestApp;
  const routeTable = new Set<string>();
  // Runs for each route while the app starts, so the set is filled before the first test compares
  // it.
  const captureRoute = (route: RouteOptions) => {
    if (!route.url.startsWith('/api/v1/merchant')) return;
    // Fastify lets a route declare one method or an array of them; wrapping and flattening handles
    // both. HEAD and OPTIONS are left out because the rights table has no lines for them.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routeTable.add(`${method} ${route.url}`);
    }
  };
  // Shared by the whole dialect run: the matrix test counts here and the closing hook reports, so
  // the figures are written even when an assertion has failed.
  const figures = { cells: 0, wronglyAllowed: 0, wronglyRefused: 0, writes: 0 };

  beforeAll(async () => {
    t = await startTestApp(dialect, { onRoute: captureRoute });
  });
  afterAll(async () => {
    writeFigures('staff permissions', dialect, [
      { label: 'cells checked', value: figures.cells },
      { label: 'wrongly allowed', value: figures.wronglyAllowed, mustBeZero: true },
      { label: 'wrongly refused', value: figures.wronglyRefused, mustBeZero: true },
      { label: 'writes on refusals', value: figures.writes, mustBeZero: true },
    ]);
    await t.close();
  });

  it('names the right of every merchant route', () => {
    const merchantRoutes = Object.keys(ROUTES).filter((r) =>
      r.split(' ')[1]!.startsWith('/api/v1/merchant'),
    );
    // Set equality works in both directions: a route lacking a right fails, and so does a right
    // left behind for a route that is gone. Together the two checks tie all three lists to each
    // other.
    expect(new Set(Object.keys(NEEDS))).toEqual(new Set(merchantRoutes));
    expect(new Set(Object.keys(NEEDS))).toEqual(routeTable);
  });

  // The matrix runs call by call with two digests around each, hence the limit of 180 seconds
  // given at the end.
  it('allows each operator what their rights cover, refuses the rest and writes nothing then', async () => {
    const db = t.db.kysely;
    const ctx = { db: t.db, config: t.config };
    const { l1, l2 } = await firstCategoryPair(db);
    const provider = await seedProvider(t);
    const customer = await insertCustomer(db, {
      providerId: provider.id,
      name: '权限客户',
      phone: nextPhone(),
      passwordHash: 'x',
    });

    const tokens = new Map<Principal, string>();
    // Sessions are created directly through the repository, so no login happens and the password
    // hash 'x' never has to match a password.
    tokens.set('owner', (await createSession(db, 'PROVIDER', provider.id)).accessToken);
    for (const principal of PRINCIPALS.slice(1)) {
      const member = await insertStaff(db, {
        providerId: provider.id,
        name: principal,
        phone: nextPhone(),
        passwordHash: 'x',
      });
      // Yields exactly one permission for a 'staff with …' principal and an empty list for staff
      // without permissions.
      const granted = STAFF_PERMISSIONS.filter((p) => principal === `staff with ${p}`);
      await updateStaffFields(db, member.id, { permissions: granted, mustChangePassword: false });
      tokens.set(principal, (await createSession(db, 'STAFF', member.id)).accessToken);
    }

    // Every cell gets a target of its own, so an allowed call never spoils the next one.
    const target = async (kind: TargetKind): Promise<string> => {
      // Customer and staff targets return early. Every other kind gets a fresh reservation, and
      // only 'completed' takes it one step further before its id is returned.
      if (kind === 'customer') {
        const row = await insertCustomer(db, {
          providerId: provider.id,
          name: '权限目标',
          phone: nextPhone(),
          passwordHash: 'x',
        });
        return row.id;
      }
      if (kind === 'staff') {
        const row = await insertStaff(db, {
          providerId: provider.id,
          name: '目标员工',
          phone: nextPhone(),
          passwordHash: 'x',
        });
        return row.id;
      }
      const order = await createReservation(ctx, customer, {
        categoryL1Id: l1,
        categoryL2Id: l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      });
      if (kind === 'completed') {
        // Completed on behalf of the owner, so preparing the target does not depend on the rights
        // of the principal under test.
        await completeOrder(
          ctx,
          provider.id,
          order.id,
          {
            actualAmountCents: 10000,
            discountAmountCents: 0,
            points: 3,
            manualReason: '',
            providerRemark: '',
          },
          ownerOf(provider.id),
        );
      }
      return order.id;
    };

    // Each tuple holds a label for messages, the route key to call, the case and the right needed.
    // The overrides reuse a route key already present, so the separate label is what tells the two
    // apart in a fault.
    const cases: Array<[string, string, RouteCase, Right]> = [
      ...Object.entries(ROUTES)
        .filter(([route]) => route in NEEDS)
        .map(([route, routeCase]): [string, string, RouteCase, Right] => [
          route,
          route,
          routeCase,
          NEEDS[route]!,
        ]),
      ...OVERRIDES.map(([route, routeCase]): [string, string, RouteCase, Right] => [
        `${route} (other points)`,
        route,
        routeCase,
        'OVERRIDE_POINTS',
      ]),
    ];
    const faults: string[] = [];
    for (const [label, route, routeCase, right] of cases) {
      // A stream stays open while read: only its refusals could be called, and it refuses none.
      if (routeCase.stream) continue;
      const [method, pattern] = route.split(' ') as [string, string];
      for (const principal of PRINCIPALS) {
        // Created anew for each principal, and before the first digest, so that the rows written
        // here do not count as a write by the call.
        const targetId = routeCase.target ? await target(routeCase.target.kind) : '';
        // Patterns without ':id' pass through unchanged, and cases without a target use an empty
        // id.
        const url = pattern.replace(':id', targetId) + (routeCase.query?.() ?? '');
        const body = routeCase.body?.({ targetId, l1, l2 });
        const before = await databaseDigest(t.db);
        const response = await t.call({
          method: method as 'GET',
          url,
          token: tokens.get(principal),
          ...(body === undefined ? {} : { payload: body }),
        });
        const after = await databaseDigest(t.db);
        figures.cells += 1;
        const cell = `${label} as ${principal}: ${response.status} ${JSON.stringify(response.body)?.slice(0, 200)}`;
        // Status, code and message must all match. A 404 or a validation error given to someone
        // without the right is not accepted as a refusal, since it would mean the call got some
        // other answer than the permission one.
        const refused =
          response.status === 403 &&
          response.body?.error?.code === 'FORBIDDEN' &&
          response.body?.error?.message === '没有此操作的权限';
        if (allowed(principal, right)) {
          // Anything from 300 up counts, not just 403, so an allowed call must really succeed: a
          // 400 caused by an unsuitable body or target also lands here.
          if (response.status >= 300) {
            figures.wronglyRefused += 1;
            faults.push(`refused ${cell}`);
          }
        } else {
          if (!refused) {
            figures.wronglyAllowed += 1;
            faults.push(`allowed ${cell}`);
          }
          // Checked apart from the answer: a call can be refused correctly and still have changed
          // data, and one cell can add both an 'allowed' and a 'wrote' fault.
          if (before !== after) {
            figures.writes += 1;
            faults.push(`wrote ${cell}`);
          }
        }
      }
    }
    // Faults are collected rather than thrown at the first one, so a failure lists every wrong
    // cell of the matrix.
    expect(faults).toEqual([]);
  }, 180_000);
});
