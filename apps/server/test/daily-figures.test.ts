/*
 * Compares a provider's figures per business day with a model. Random plans of orders, exchanges,
 * adjustments and revocations are replayed through the services under a faked date, close to
 * business midnights, while the test keeps its own expected totals. Afterwards, with the real
 * clock restored, the endpoint's answer must equal those totals, and so must the sums taken from
 * the point ledger. Plain examples then cover the default range, refused ranges and a staff
 * member's view.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DayFigures, PointTransaction } from '@orvane/shared';
import {
  completeOrder,
  createAdjustment,
  createExchange,
  createManualOrder,
  createReservation,
  revokeOrder,
} from '../src/services/orders';
import { findCustomerById } from '../src/repositories/customers';
import { addDays, dayBoundsFrom, localDay } from '../src/time';
import { availableDialects } from './support/database';
import { login, nextPhone, startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';
import { ownerOf } from '../src/services/order-rules';

/**
 * Twelve random plans per dialect by default; the environment variable allows a longer search.
 */
const RUNS = Number(process.env.ORVANE_MODEL_RUNS ?? 12);
/**
 * Seven is also the shortest range the endpoint accepts, as the refusal of 6 below shows, so a
 * smaller value would fail every call of `daily`.
 */
const DAYS = 7;

/**
 * A revocation cannot name an order, because none exists when the plan is generated. It carries a
 * number that the replay turns into an index.
 */
type Step =
  | { kind: 'MANUAL' | 'RESERVATION'; points: number; amountCents: number }
  | { kind: 'EXCHANGE' | 'DECREASE' | 'INCREASE'; points: number }
  | { kind: 'REVOKE'; pick: number };

// Instants on either side of the last three business midnights: 23:59:59.000, 23:59:59.999,
// 00:00:00.000 and a second later. Today's midnight is always past, so every instant is too.
const EDGE_OFFSETS_MS = [-1000, -1, 0, 1000];

/**
 * Orders may carry zero points, yet their amount is at least 1; the replay relies on that to tell
 * orders from other movements. It has no branch for a refusal either, so an exchange or a decrease
 * of up to 300 must go through even with nothing earned before it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('MANUAL' as const, 'RESERVATION' as const),
    points: fc.integer({ min: 0, max: 500 }),
    amountCents: fc.integer({ min: 1, max: 900_000 }),
  }),
  fc.record({
    kind: fc.constantFrom('EXCHANGE' as const, 'DECREASE' as const, 'INCREASE' as const),
    points: fc.integer({ min: 1, max: 300 }),
  }),
  fc.record({ kind: fc.constant('REVOKE' as const), pick: fc.nat() }),
);

describe.each(availableDialects())('figures per business day on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
  });
  // A property that fails midway leaves the fake date in place, and the next test would then run
  // on the wrong day.
  afterEach(() => {
    vi.useRealTimers();
  });
  afterAll(() => t.close());

  // A function, because `t` is assigned only in `beforeAll`, after this line has run.
  const zone = () => t.config.businessTimeZone;
  const today = () => localDay(Date.now(), zone());
  // The default asks for the model's seven days; passing an empty string leaves the parameter out
  // and so tests the endpoint's own default.
  const daily = (x: Tenant, query = `?days=${DAYS}`) =>
    w.merchant(x, 'GET', `/overview/daily${query}`);

  /** The ledger's own answer for one day, summed as the desk sums today. */
  async function ledgerSums(x: Tenant, date: string) {
    const answer = await w.merchant(x, 'GET', `/point-transactions?date=${date}`);
    expect(answer.status).toBe(200);
    const items: PointTransaction[] = answer.body.data.items;
    // A negative reversal takes back points that were issued, so it belongs to the issued sum. A
    // positive one returns spent points and is not counted as issued.
    const earned = (m: PointTransaction) =>
      m.type === 'ORDER_EARN' ||
      m.type === 'ADJUST_INCREASE' ||
      (m.type === 'REVERSAL' && m.delta < 0);
    // One movement can enter several sums. A reversal of -100 adds -100 to issued, 100 to redeemed
    // and 100 to reversed; a reversal of +50 adds only 50 to reversed.
    return {
      issuedPoints: items.filter(earned).reduce((sum, m) => sum + m.delta, 0),
      redeemedPoints: items.filter((m) => m.delta < 0).reduce((sum, m) => sum - m.delta, 0),
      reversedPoints: items
        .filter((m) => m.type === 'REVERSAL')
        .reduce((sum, m) => sum + Math.abs(m.delta), 0),
    };
  }

  it('counts each movement and order on the business day it happened, as the ledger sums it', async () => {
    // A slot runs from 0 to 11, an index into the twelve instants made from three midnights with
    // four offsets each.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(step, fc.nat({ max: 3 * EDGE_OFFSETS_MS.length - 1 })), {
          minLength: 1,
          maxLength: 14,
        }),
        async (plan) => {
          // New tenants for each run, and for each shrinking attempt, let the figures start from
          // zero.
          const x = await w.tenant();
          const bystander = await w.tenant();
          // The first day is today minus six, which makes seven days with today included.
          const first = addDays(today(), 1 - DAYS);
          const starts = dayBoundsFrom(first, DAYS, zone());
          // The last three midnights: the starts of days DAYS-3 … DAYS-1 (today).
          const instants = [DAYS - 3, DAYS - 2, DAYS - 1].flatMap((day) =>
            EDGE_OFFSETS_MS.map((offset) => Date.parse(starts[day]!) + offset),
          );
          // Days without movements stay in the list as zeros, because the endpoint reports them
          // too.
          const expected: DayFigures[] = Array.from({ length: DAYS }, (_, i) => ({
            date: addDays(first, i),
            issuedPoints: 0,
            redeemedPoints: 0,
            reversedPoints: 0,
            orders: 0,
            amountCents: 0,
          }));
          // Finds the business day an instant belongs to: one millisecond before the start of day
          // 5 is still day 4. It returns the entry of `expected` itself, so adding to it changes
          // the expectation.
          const dayAt = (at: number) => expected.find((d) => d.date === localDay(at, zone()))!;
          // What can still be revoked. `moved` is signed from the customer's side, and `day`
          // points into `expected`, so a later revocation can correct the day on which the order
          // was counted.
          const completed: Array<{
            id: string;
            moved: number;
            earned: boolean;
            day: DayFigures;
            amountCents: number;
          }> = [];

          // In time order, so a revocation always follows what it revokes.
          const timed = plan
            .map(([s, slot]) => ({ s, at: instants[slot]! }))
            .sort((a, b) => a.at - b.at);
          // Just `Date` is faked. Real timers keep running, so database work that waits on them
          // does not hang.
          vi.useFakeTimers({ toFake: ['Date'] });
          for (const { s, at } of timed) {
            vi.setSystemTime(at);
            const day = dayAt(at);
            // Increases with an odd number of points go to the bystander: 7 goes there, 8 to `x`.
            // The bystander's points must not show up in the figures of `x`.
            const tenant = s.kind === 'INCREASE' && s.points % 2 === 1 ? bystander : x;
            const providerId = tenant.provider.id;
            const customerId = tenant.customer.id;
            if (s.kind === 'MANUAL' || s.kind === 'RESERVATION') {
              // A reservation is filed and completed at the same faked instant, so both kinds of
              // order count on one day.
              const order =
                s.kind === 'MANUAL'
                  ? await createManualOrder(
                      w.ctx,
                      providerId,
                      {
                        customerId,
                        categoryL1Id: w.l1.id,
                        categoryL2Id: w.l2.id,
                        serviceDate: new Date(at).toISOString(),
                        actualAmountCents: s.amountCents,
                        discountAmountCents: 0,
                        points: s.points,
                        manualReason: '测试积分',
                        remark: '',
                      },
                      ownerOf(providerId),
                    )
                  : await completeOrder(
                      w.ctx,
                      providerId,
                      (
                        await createReservation(
                          w.ctx,
                          (await findCustomerById(t.db.kysely, customerId))!,
                          {
                            categoryL1Id: w.l1.id,
                            categoryL2Id: w.l2.id,
                            expectedType: 'ASAP',
                            expectedAt: null,
                            remark: '',
                          },
                        )
                      ).id,
                      {
                        actualAmountCents: s.amountCents,
                        discountAmountCents: 0,
                        points: s.points,
                        manualReason: '测试积分',
                        providerRemark: '',
                      },
                      ownerOf(providerId),
                    );
              day.issuedPoints += s.points;
              // The order counts even when it brought zero points.
              day.orders += 1;
              day.amountCents += s.amountCents;
              completed.push({
                id: order.id,
                moved: s.points,
                earned: true,
                day,
                amountCents: s.amountCents,
              });
            } else if (s.kind === 'EXCHANGE') {
              const order = await createExchange(
                w.ctx,
                providerId,
                {
                  customerId,
                  categoryL1Id: w.l1.id,
                  categoryL2Id: w.l2.id,
                  content: '购物卡',
                  points: s.points,
                  reason: 'EXCHANGE_GOODS',
                  remark: '',
                },
                ownerOf(providerId),
              );
              // An exchange moves points but is neither an order nor turnover in these figures.
              // The amount of 0 recorded below makes a revocation leave those two totals alone.
              day.redeemedPoints += s.points;
              completed.push({
                id: order.id,
                moved: -s.points,
                earned: false,
                day,
                amountCents: 0,
              });
            } else if (s.kind === 'INCREASE' || s.kind === 'DECREASE') {
              const order = await createAdjustment(
                w.ctx,
                providerId,
                {
                  customerId,
                  direction: s.kind,
                  points: s.points,
                  reason: 'GIFT',
                  note: '',
                  remark: '活动',
                },
                ownerOf(providerId),
              );
              // The bystander's adjustments are not recorded either, so a revocation, which acts
              // as the provider of `x`, cannot pick one.
              if (tenant === x) {
                if (s.kind === 'INCREASE') day.issuedPoints += s.points;
                else day.redeemedPoints += s.points;
                completed.push({
                  id: order.id,
                  moved: s.kind === 'INCREASE' ? s.points : -s.points,
                  earned: s.kind === 'INCREASE',
                  day,
                  amountCents: 0,
                });
              }
            } else if (s.kind === 'REVOKE' && completed.length > 0) {
              // The modulo fits any number to the list: 17 with five entries picks index 2.
              // `splice` also removes the entry, so nothing is revoked twice.
              const [order] = completed.splice(s.pick % completed.length, 1);
              await revokeOrder(w.ctx, x.provider.id, order!.id, '退款', ownerOf(x.provider.id));
              // A revoked order leaves its completion day; its reversal counts on its own day.
              if (order!.amountCents > 0) {
                order!.day.orders -= 1;
                order!.day.amountCents -= order!.amountCents;
              }
              // Revoking an order of 100 points adds 100 to reversed and to redeemed and takes 100
              // from issued, all on the day of the revocation, where issued may drop below zero.
              // Revoking an exchange of 50 adds only 50 to reversed. The points on the original
              // day stay as they were.
              day.reversedPoints += Math.abs(order!.moved);
              if (order!.moved > 0) day.redeemedPoints += order!.moved;
              if (order!.earned) day.issuedPoints -= order!.moved;
            }
          }
          // The endpoint takes its range from the current date, so the real clock must be back
          // before it is asked.
          vi.useRealTimers();

          const answer = await daily(x);
          expect(answer.status).toBe(200);
          expect(answer.body.data.items).toEqual(expected);
          // The last four days suffice: the earliest instants lie just before the start of day
          // `DAYS - 3`, hence on day `DAYS - 4`, and none is earlier.
          for (const day of expected.slice(DAYS - 4)) {
            expect(await ledgerSums(x, day.date)).toEqual({
              issuedPoints: day.issuedPoints,
              redeemedPoints: day.redeemedPoints,
              reversedPoints: day.reversedPoints,
            });
          }
          const overview = await w.merchant(x, 'GET', '/overview');
          // The overview's figure for today must agree with the last entry of the series.
          expect(overview.body.data.todayPointsIssued).toBe(expected[DAYS - 1]!.issuedPoints);
        },
      ),
      // Each run opens two tenants (four password hashes); a failure's shrinking gets a minute
      // and a half, so it ends with a counterexample instead of the test's timeout.
      { numRuns: RUNS, interruptAfterTimeLimit: 90_000 },
    );
  }, 180_000);

  it('answers 30 days by default, oldest first, today last, including days with nothing', async () => {
    const x = await w.tenant();
    const answer = await daily(x, '');
    expect(answer.status).toBe(200);
    const items: DayFigures[] = answer.body.data.items;
    // The offsets run from -29 to 0, so the list ends with today.
    expect(items.map((d) => d.date)).toEqual(
      Array.from({ length: 30 }, (_, i) => addDays(today(), i - 29)),
    );
    expect(items.every((d) => d.issuedPoints === 0 && d.orders === 0)).toBe(true);
  });

  // 6 and 91 lie just outside the accepted range. A fraction and a word are refused with the same
  // message.
  it.each([
    ['fewer than a week', '?days=6'],
    ['more than a quarter', '?days=91'],
    ['a fraction', '?days=7.5'],
    ['a word', '?days=abc'],
  ])('refuses %s with a Chinese message', async (_case, query) => {
    const x = await w.tenant();
    const answer = await daily(x, query);
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('天数须为 7 到 90 之间的整数');
  });

  it('answers a staff member what it answers the owner', async () => {
    const x = await w.tenant();
    await w.orderIn(x, 'MANUAL', 'COMPLETED', 42);
    const phone = nextPhone();
    const added = await w.merchant(x, 'POST', '/staff', { name: '前台小李', phone });
    expect(added.status).toBe(201);
    // The staff member replaces the initial password and signs in again, so the figures are read
    // with a session opened after the change.
    const first = await login(t, 'PROVIDER', phone, added.body.data.initialPassword);
    const newPassword = 'Another-pass-9';
    const changed = await t.call({
      method: 'POST',
      url: '/api/v1/auth/change-password',
      token: first.accessToken,
      payload: { currentPassword: added.body.data.initialPassword, newPassword },
    });
    expect(changed.status).toBe(200);
    const staff = await login(t, 'PROVIDER', phone, newPassword);
    const seen = await t.call({
      method: 'GET',
      url: `/api/v1/merchant/overview/daily?days=${DAYS}`,
      token: staff.accessToken,
    });
    expect(seen.status).toBe(200);
    const owners = (await daily(x)).body.data.items;
    expect(seen.body.data.items).toEqual(owners);
    // Checking the owner's answer against fixed numbers rules out two answers that agree only
    // because both are empty.
    expect(owners.at(-1)).toMatchObject({ issuedPoints: 42, orders: 1, amountCents: 10000 });
  });
});
