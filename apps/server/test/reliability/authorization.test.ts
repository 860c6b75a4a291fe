/*
 * Runs the calls listed in ROUTES as many kinds of caller, against a missing record and records of
 * different owners, and looks for leaks, unwanted writes and server errors. Routes are captured
 * while the app starts; one test compares them with ROUTES, the other builds two tenants and walks
 * the matrix. Each cell makes its target and session, takes a database digest, calls, and takes
 * the digest again. Faults are collected instead of thrown, and the totals are written out when
 * the suite ends.
 */
import { randomUUID } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRow } from '../../src/db/schema';
import { findCustomerById, insertCustomer } from '../../src/repositories/customers';
import { insertAdmin } from '../../src/repositories/admins';
import { insertProvider } from '../../src/repositories/providers';
import { insertStaff } from '../../src/repositories/staff';
import { createSession, revokeSession } from '../../src/repositories/sessions';
import { completeOrder, createReservation } from '../../src/services/orders';
import { isApiReference } from '../../src/routes/endpoint';
import { availableDialects } from '../support/database';
import { nextPhone, startTestApp } from '../support/app';
import type { Response, TestApp } from '../support/app';
import { writeFigures } from './support/figures';
import { ENDPOINTS } from '@orvane/shared';
import { ROUTES } from './support/routes';
import type { TargetKind } from './support/routes';
import { databaseDigest, firstCategoryPair } from './support/state';
import { ownerOf } from '../../src/services/order-rules';

/**
 * A1 and A2 share a provider while B1 has another, so leaks between two customers of one tenant
 * show up as well as leaks between tenants.
 */
type Owner = 'A1' | 'A2' | 'B1';

const PRINCIPALS = [
  'no token',
  'malformed',
  'expired',
  'revoked',
  'customer A',
  'customer B',
  'disabled customer',
  'provider A',
  'provider B',
  'disabled provider',
  'platform',
] as const;
type Principal = (typeof PRINCIPALS)[number];

/**
 * A principal without an entry here has no live session. The checks below then expect it to see no
 * marked identifier and to be refused on every gate but the public one.
 */
const LIVE: Partial<
  Record<Principal, { role: 'CUSTOMER' | 'PROVIDER' | 'ADMIN'; tenant: 'A' | 'B' }>
> = {
  'customer A': { role: 'CUSTOMER', tenant: 'A' },
  'customer B': { role: 'CUSTOMER', tenant: 'B' },
  'provider A': { role: 'PROVIDER', tenant: 'A' },
  'provider B': { role: 'PROVIDER', tenant: 'B' },
  // The platform sees every tenant; its tenant here is only where its fixture ids come from.
  platform: { role: 'ADMIN', tenant: 'A' },
};

/** What a refused principal is told: why its session opens nothing, never anything else. */
const REFUSED_AS: Partial<Record<Principal, string>> = {
  'no token': 'UNAUTHORIZED',
  malformed: 'UNAUTHORIZED',
  expired: 'TOKEN_EXPIRED',
  revoked: 'SIGNED_OUT_ELSEWHERE',
  'disabled customer': 'ACCOUNT_DISABLED',
  'disabled provider': 'ACCOUNT_DISABLED',
};

/**
 * 'missing' stands for a random id that no record has. Its answer is the yardstick for records the
 * caller may not know about.
 */
type IdChoice = Owner | 'missing';

describe.each(availableDialects())('authorization matrix on %s', (dialect) => {
  let t: TestApp;
  // Filled by captureRoute while the app starts, so it is complete before either test reads it.
  const routeTable = new Set<string>();
  const captureRoute = (route: RouteOptions) => {
    const url = route.url;
    if (!url.startsWith('/api/v1') || isApiReference(url)) return;
    // Fastify accepts one method or a list; wrapping and flattening turns both into a list.
    for (const method of [route.method].flat()) {
      // Fastify can add HEAD routes beside the GET ones by itself, and these would show up as
      // missing from ROUTES.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routeTable.add(`${method} ${url}`);
    }
  };
  const figures = { cells: 0, leaks: 0, writes: 0, errors: 0 };

  beforeAll(async () => {
    // The hook goes in at startup because Fastify reports only routes registered after an onRoute
    // hook was added.
    t = await startTestApp(dialect, { onRoute: captureRoute });
  });
  afterAll(async () => {
    // Written in afterAll so that the figures also come out when an expectation failed.
    writeFigures('authorization', dialect, [
      { label: 'routes', value: routeTable.size },
      { label: 'cells checked', value: figures.cells },
      { label: 'leaks', value: figures.leaks, mustBeZero: true },
      { label: 'writes', value: figures.writes, mustBeZero: true },
      { label: '5xx', value: figures.errors, mustBeZero: true },
    ]);
    await t.close();
  });

  it('covers every route of the service, and only those', () => {
    const missing = [...routeTable].filter((route) => !(route in ROUTES));
    const stale = Object.keys(ROUTES).filter((route) => !routeTable.has(route));
    expect({ missing, stale }).toEqual({ missing: [], stale: [] });
  });

  it('refuses every call without a live session of the right role, and hides other tenants', async () => {
    const db = t.db.kysely;
    const { l1, l2 } = await firstCategoryPair(db);
    const ctx = { db: t.db, config: t.config };

    // Identifiers that a principal must never be shown, by who may see them.
    const marks: Array<{ text: string; providerId: string; customerId: string | null }> = [];
    // A null customerId marks something that belongs to the provider as a whole, such as its phone
    // or a staff member; mayShow then lets the tenant's customers see it too.
    const mark = (providerId: string, customerId: string | null, ...texts: string[]) => {
      for (const text of texts) marks.push({ text, providerId, customerId });
    };

    const newProvider = async () => {
      const row = await insertProvider(db, {
        name: '矩阵服务商',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      mark(row.id, null, row.id, row.phone);
      return row;
    };
    const newCustomer = async (providerId: string) => {
      const row = await insertCustomer(db, {
        providerId,
        name: '矩阵客户',
        phone: nextPhone(),
        passwordHash: 'x',
      });
      mark(providerId, row.id, row.id, row.phone, row.member_no);
      return row;
    };
    const providerA = await newProvider();
    const providerB = await newProvider();
    const disabledProvider = await newProvider();
    const customers: Record<Owner, CustomerRow> = {
      A1: await newCustomer(providerA.id),
      A2: await newCustomer(providerA.id),
      B1: await newCustomer(providerB.id),
    };
    // Belongs to provider A, which stays active, so a refusal can only be owed to the customer's
    // own status.
    const disabledCustomer = await newCustomer(providerA.id);
    const platform = await insertAdmin(db, {
      name: '矩阵平台',
      phone: nextPhone(),
      passwordHash: 'x',
    });

    // Targets are reused while calls leave them as they were, and made again after a success.
    const targets = new Map<string, string>();
    const makeTarget = async (kind: TargetKind, owner: Owner): Promise<string> => {
      const customer = customers[owner];
      // A provider of its own: the platform's calls disable it or reset its password.
      if (kind === 'provider') return (await newProvider()).id;
      // A new customer of the same tenant, not the owner itself: a call that disables or changes
      // the target must not spoil the account whose sessions later cells use.
      if (kind === 'customer') return (await newCustomer(customer.provider_id)).id;
      if (kind === 'staff') {
        const member = await insertStaff(db, {
          providerId: customer.provider_id,
          name: '矩阵员工',
          phone: nextPhone(),
          passwordHash: 'x',
        });
        mark(customer.provider_id, null, member.id, member.phone);
        return member.id;
      }
      // Any other kind is an order. It starts as a reservation, and only 'completed' takes it one
      // step further.
      const order = await createReservation(ctx, customer, {
        categoryL1Id: l1,
        categoryL2Id: l2,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      });
      mark(customer.provider_id, customer.id, order.id, order.orderNo);
      if (kind === 'completed') {
        await completeOrder(
          ctx,
          customer.provider_id,
          order.id,
          {
            actualAmountCents: 10000,
            discountAmountCents: 0,
            points: 3,
            manualReason: '',
            providerRemark: '',
          },
          ownerOf(customer.provider_id),
        );
      }
      return order.id;
    };
    const targetFor = async (kind: TargetKind, owner: Owner) => {
      // The key is for example `customer:A1`. Once a call has changed the data, the loop deletes
      // the entry and the next cell gets a new record.
      const key = `${kind}:${owner}`;
      let id = targets.get(key);
      if (id === undefined) {
        id = await makeTarget(kind, owner);
        targets.set(key, id);
      }
      return id;
    };

    // Issues a new session for each cell that needs one, so a call that ends its session or
    // changes the password cannot decide how the next cell is answered.
    const authorization = async (principal: Principal): Promise<string | undefined> => {
      const bearer = async (type: 'CUSTOMER' | 'PROVIDER' | 'ADMIN', id: string) =>
        `Bearer ${(await createSession(db, type, id)).accessToken}`;
      switch (principal) {
        case 'no token':
          return undefined;
        case 'malformed':
          return 'Bearer not a token';
        case 'expired': {
          // Customer A1 is active and the session is not revoked; only its access expiry is moved
          // a second into the past, so the answer has to name expiry as the reason.
          const issued = await createSession(db, 'CUSTOMER', customers.A1.id);
          await db
            .updateTable('sessions')
            .set({ access_expires_at: new Date(Date.now() - 1000).toISOString() })
            .where('id', '=', issued.session.id)
            .execute();
          return `Bearer ${issued.accessToken}`;
        }
        case 'revoked': {
          const issued = await createSession(db, 'PROVIDER', providerA.id);
          await revokeSession(db, issued.session.id, 'SIGNED_OUT');
          return `Bearer ${issued.accessToken}`;
        }
        case 'customer A':
          return bearer('CUSTOMER', customers.A1.id);
        case 'customer B':
          return bearer('CUSTOMER', customers.B1.id);
        case 'disabled customer':
          // The account is already disabled when a cell asks for this token, so the refusal must
          // rest on the account's status and not on the session.
          return bearer('CUSTOMER', disabledCustomer.id);
        case 'provider A':
          return bearer('PROVIDER', providerA.id);
        case 'provider B':
          return bearer('PROVIDER', providerB.id);
        case 'disabled provider':
          return bearer('PROVIDER', disabledProvider.id);
        case 'platform':
          return bearer('ADMIN', platform.id);
      }
    };
    // Disabled after their sessions can be issued: the gate must look at the account itself.
    await db
      .updateTable('customers')
      .set({ status: 'DISABLED' })
      .where('id', '=', disabledCustomer.id)
      .execute();
    await db
      .updateTable('providers')
      .set({ status: 'DISABLED' })
      .where('id', '=', disabledProvider.id)
      .execute();

    // Decides whether a principal may see a mark. Customer A may see A1's marks and the
    // provider-wide ones of provider A, but neither A2's nor anything of provider B; provider A
    // may see both A1's and A2's.
    const mayShow = (principal: Principal, providerId: string, customerId: string | null) => {
      const live = LIVE[principal];
      if (!live) return false;
      if (live.role === 'ADMIN') return true;
      const self = live.tenant === 'A' ? customers.A1 : customers.B1;
      if (live.role === 'PROVIDER') return providerId === self.provider_id;
      return customerId === self.id || (customerId === null && providerId === self.provider_id);
    };
    const visible = (principal: Principal, owner: Owner) => {
      const customer = customers[owner];
      return mayShow(principal, customer.provider_id, customer.id);
    };

    const faults: string[] = [];
    const fault = (kind: 'leaks' | 'writes' | 'errors', cell: string, detail: string) => {
      figures[kind] += 1;
      // Keeps the failure message readable at 30 entries, while the figures go on counting every
      // fault.
      if (faults.length < 30) faults.push(`${kind}: ${cell}: ${detail}`);
    };
    // Compares status and body only, as headers such as the request id differ between two
    // otherwise equal answers.
    const shape = (r: Response) => JSON.stringify({ status: r.status, body: r.body });

    for (const [route, routeCase] of Object.entries(ROUTES)) {
      if (!routeTable.has(route)) continue;
      const [method, pattern] = route.split(' ') as [string, string];
      for (const principal of PRINCIPALS) {
        const missingAnswers: Record<string, string> = {};
        // 'missing' has to come first, because the later choices are compared with its stored
        // answer. A route without a target gets a single cell, where the owner plays no part.
        const choices: readonly IdChoice[] = routeCase.target
          ? ['missing', 'A1', 'A2', 'B1']
          : ['A1'];
        for (const choice of choices) {
          if (
            (routeCase.target?.kind === 'customer' || routeCase.target?.kind === 'staff') &&
            choice === 'A2'
          ) {
            continue;
          }
          const cell = `${route} as ${principal} on ${routeCase.target ? choice : '-'}`;
          const caller = LIVE[principal]?.role;
          // A stream is only called by those it refuses.
          if (
            routeCase.stream &&
            caller === (routeCase.gate === 'merchant' ? 'PROVIDER' : 'CUSTOMER')
          ) {
            continue;
          }
          // The random id is also given to routes without a target; replacing `:id` then changes
          // nothing unless the pattern has one.
          const targetId =
            !routeCase.target || choice === 'missing'
              ? randomUUID()
              : await targetFor(routeCase.target.kind, choice);
          const url =
            pattern.replace(':id', encodeURIComponent(targetId)) + (routeCase.query?.() ?? '');
          const body = routeCase.body?.({ targetId, l1, l2 });
          const header = await authorization(principal);
          // Taken after the target and the session were created, since both write to the database.
          // Any difference between the digests is then the call's own.
          const before = await databaseDigest(t.db);
          const response = await t.call({
            method: method as 'GET',
            url,
            headers: header === undefined ? {} : { authorization: header },
            ...(body === undefined ? {} : { payload: body }),
          });
          const after = await databaseDigest(t.db);
          figures.cells += 1;

          const live = LIVE[principal];
          // The platform, outside its own calls, reaches only its account's (open before a
          // password change): who it is, and its password.
          const ownAccountCall = 'beforePasswordChange' in ENDPOINTS[routeCase.name];
          // For example, a customer passes a 'session' gate and a 'user' gate but not a 'merchant'
          // one, while the platform passes a 'session' gate only on calls marked with
          // beforePasswordChange.
          const roleAllowed =
            routeCase.gate === 'public' ||
            (live !== undefined &&
              ((routeCase.gate === 'session' && (live.role !== 'ADMIN' || ownAccountCall)) ||
                (routeCase.gate === 'user' && live.role === 'CUSTOMER') ||
                (routeCase.gate === 'merchant' && live.role === 'PROVIDER') ||
                (routeCase.gate === 'admin' && live.role === 'ADMIN')));
          // Any session but the platform's, live or ended, meets an unknown route on its calls.
          const hiddenRoute =
            routeCase.gate === 'admin' && header !== undefined && principal !== 'malformed'
              ? live?.role !== 'ADMIN'
              : false;
          // The missing id is left out because it has no owner to judge by; its answer is only
          // stored for comparison.
          const targetHidden =
            routeCase.target !== undefined &&
            choice !== 'missing' &&
            !visible(principal, choice as Owner);

          if (response.status >= 500) fault('errors', cell, shape(response));
          // Tested before the 401 and 403 branches: a revoked session on an admin route must look
          // as if the route did not exist, not be told why it was refused.
          if (hiddenRoute) {
            // Sends the same method, header and body to a path that does not exist, so the path is
            // the only thing that differs between the two answers.
            const unknown = await t.call({
              method: method as 'GET',
              url: '/api/v1/no-such-route',
              headers: { authorization: header! },
              ...(body === undefined ? {} : { payload: body }),
            });
            if (shape(response) !== shape(unknown)) {
              fault('leaks', cell, `differs from an unknown route: ${shape(response)}`);
            }
          } else if (routeCase.gate !== 'public' && !live) {
            // The code must fit the reason as well: an expired session has to get TOKEN_EXPIRED,
            // and a disabled account ACCOUNT_DISABLED.
            if (response.status !== 401 || response.body?.error?.code !== REFUSED_AS[principal]) {
              fault('leaks', cell, `expected 401, got ${shape(response)}`);
            }
          } else if (!roleAllowed) {
            if (response.status !== 403 || response.body?.error?.code !== 'FORBIDDEN') {
              fault('leaks', cell, `expected 403, got ${shape(response)}`);
            }
          }
          if (choice === 'missing') missingAnswers[route] = shape(response);
          else if (routeCase.target && (targetHidden || !roleAllowed || !live)) {
            // Another tenant's record, or any record behind a refused gate: exactly like none.
            if (shape(response) !== missingAnswers[route]) {
              fault(
                'leaks',
                cell,
                `differs from a missing id: ${shape(response)} vs ${missingAnswers[route]}`,
              );
            }
          } else if (routeCase.target && roleAllowed && shape(response) === missingAnswers[route]) {
            // The opposite check. Without it, a route that answered every id as missing would pass
            // as perfectly discreet.
            fault('leaks', cell, `own record answered like a missing one: ${shape(response)}`);
          }

          // Three ways to be refused: no live session on a gated route, the wrong role, or a
          // record of someone else. In none of them may the digest change.
          const refused = (routeCase.gate !== 'public' && !live) || !roleAllowed || targetHidden;
          if (refused && before !== after) fault('writes', cell, 'the data changed');
          // Searches the whole body, successful answers included, so an identifier of another
          // tenant is found in whatever field it appears. One hit per cell is enough.
          const text = JSON.stringify(response.body ?? '');
          for (const m of marks) {
            if (!mayShow(principal, m.providerId, m.customerId) && text.includes(m.text)) {
              fault('leaks', cell, `shows ${m.text}`);
              break;
            }
          }
          // A call that did something used its target up.
          if (routeCase.target && choice !== 'missing' && before !== after) {
            targets.delete(`${routeCase.target.kind}:${choice}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
    // Guards against an empty pass: if most cells were skipped, the fault list would be empty too.
    expect(figures.cells).toBeGreaterThan(500);
    // The fixture itself is intact: customer A1 still signs in to an active account.
    expect((await findCustomerById(db, customers.A1.id))?.status).toBe('ACTIVE');
  }, 180_000);
});
