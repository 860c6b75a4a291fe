/*
 * Checks the content of the reconciliation files, for each available dialect, against a small
 * history with known figures. The outer `beforeAll` moves a faked clock through five instants
 * around December 2026 in business time, books orders and movements through the services, and
 * records the balance totals on either side of the month. The tests then read that shared history
 * through HTTP, the summary and the admin command, so later additions to tenant A in that period
 * would change the expected counts. A nested suite builds its own tenant to push difficult text
 * through both files and both routes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { findCustomerById } from '../src/repositories/customers';
import { appendLedgerEntry } from '../src/repositories/ledger';
import { timeOrderedId } from '../src/repositories/ids';
import { localDay } from '../src/time';
import { EXPORT_PAGE_SIZE, LEDGER_COLUMNS, ORDER_COLUMNS } from '../src/services/exports';
import {
  cancelOrder,
  completeOrder,
  createAdjustment,
  createExchange,
  createManualOrder,
  createReservation,
  revokeOrder,
} from '../src/services/orders';
import { availableDialects } from './support/database';
import { login, seedCustomer, seedProvider, startTestApp } from './support/app';
import type { TestApp } from './support/app';
import { orderWorld } from './support/orders';
import type { OrderWorld, Tenant } from './support/orders';
import { ownerOf } from '../src/services/order-rules';

// Business time is Asia/Shanghai (UTC+8) throughout: 2026-12-01 00:00:00 there is 2026-11-30T16:00Z.
const AT = {
  lastSecondOfNov30: '2026-11-30T15:59:59.000Z',
  firstSecondOfDec1: '2026-11-30T16:00:00.000Z',
  midDecember: '2026-12-15T04:00:00.000Z',
  lastMomentOfDec31: '2026-12-31T15:59:59.999Z',
  firstSecondOf2027: '2026-12-31T16:00:00.000Z',
};

/** Names from outside input: every CSV special and every formula opener. */
const AWKWARD_NAMES: Array<[string, string]> = [
  ['李, "小明"\n二号', '李, "小明"\n二号'],
  ['=HYPERLINK("http://evil.example","点我")', `'=HYPERLINK("http://evil.example","点我")`],
  ['+8613800001111', `'+8613800001111`],
  ['-5 王', `'-5 王`],
  ['@SUM(A1)', `'@SUM(A1)`],
  ['\t张三', `'\t张三`],
  ['\r李四', `'\r李四`],
];

/**
 * Spreadsheet programs use this mark to recognise UTF-8; without it Chinese text may open garbled.
 */
const BOM = '\uFEFF';

function rowsOf(body: string): string[][] {
  // The mark is asserted before parsing because the `bom` option strips it silently and would
  // accept a file without it.
  expect(body.startsWith(BOM)).toBe(true);
  return parse(body, { bom: true, relax_quotes: false }) as string[][];
}

/** The data rows as objects keyed by the header row, which must be `columns`. */
function records(body: string, columns: readonly string[]): Array<Record<string, string>> {
  const [header, ...rows] = rowsOf(body);
  // Comparing the whole header pins both the names and the order of the columns; the mapping below
  // pairs cells with `columns` by position and relies on that.
  expect(header).toEqual([...columns]);
  return rows.map((row) => Object.fromEntries(columns.map((c, i) => [c, row[i] ?? ''])));
}

describe.each(availableDialects())('reconciliation exports on %s', (dialect) => {
  let t: TestApp;
  let w: OrderWorld;
  let a: Tenant;
  let b: Tenant;
  // `name` is what was stored and `expected` is how the cell must read back. `member_no`
  // identifies a customer's rows, since the name may come out changed.
  let awkward: Array<{ id: string; name: string; expected: string; member_no: string }>;
  /** Σ of tenant A's balances just before 2026-12-01 and at the end of 2026-12-31. */
  let balanceBefore = 0;
  let balanceAfter = 0;

  // Adds up the balances stored on the customer rows, independently of the ledger, which makes the
  // total a real cross-check for the exported points. The caller must pass each customer of the
  // tenant whose balance moves.
  const totalBalance = async (ids: string[]) => {
    let sum = 0;
    for (const id of ids) sum += (await findCustomerById(t.db.kysely, id))!.points_balance;
    return sum;
  };

  // Returns the whole response so that tests can inspect headers and raw bytes too. The token is
  // read from the tenant at call time, so the ones renewed at the end of `beforeAll` are picked
  // up.
  const csv = async (tenant: Tenant, kind: 'ledger' | 'orders', from: string, to: string) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/v1/merchant/exports/${kind}.csv?from=${from}&to=${to}`,
      headers: { authorization: `Bearer ${tenant.merchantToken}` },
    });
    return response;
  };

  beforeAll(async () => {
    t = await startTestApp(dialect);
    w = await orderWorld(t);
    a = await w.tenant();
    b = await w.tenant();
    awkward = [];
    for (const [name, expected] of AWKWARD_NAMES) {
      const row = await seedCustomer(t, a.provider.id, { name });
      awkward.push({ id: row.id, name, expected, member_no: row.member_no });
    }
    const ctx = w.ctx;
    const pid = a.provider.id;
    const cat = { categoryL1Id: w.l1.id, categoryL2Id: w.l2.id };
    // Both balance totals use this list. A customer of tenant A with movements but absent here
    // would make the ledger sum and the balance change disagree.
    const allA = [a.customer.id, ...awkward.map((c) => c.id)];

    // The service's clock, moved to the instants that matter; timers stay real for the drivers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The faked date stands still until it is set again, so everything booked in one step
      // carries the same instant. The steps must stay in time order because the two balance totals
      // are taken between them.
      vi.setSystemTime(new Date(AT.lastSecondOfNov30));
      const early = await createManualOrder(
        ctx,
        pid,
        {
          customerId: a.customer.id,
          ...cat,
          serviceDate: AT.lastSecondOfNov30,
          actualAmountCents: 25650,
          discountAmountCents: 0,
          points: 50,
          manualReason: '老客户回馈',
          remark: '',
        },
        ownerOf(pid),
      );
      // Must be read after the November order and before the first December booking: the 50 points
      // belong to the opening total, the exchange that follows does not.
      balanceBefore = await totalBalance(allA);

      vi.setSystemTime(new Date(AT.firstSecondOfDec1));
      // Booked on the first instant of the range, which an exclusive lower bound would lose.
      await createExchange(
        ctx,
        pid,
        {
          customerId: awkward[0]!.id,
          ...cat,
          content: '纸巾一提',
          points: 20,
          reason: 'EXCHANGE_GOODS',
          remark: '',
        },
        ownerOf(pid),
      );

      vi.setSystemTime(new Date(AT.midDecember));
      for (const c of awkward) {
        // The list keeps just four fields per customer, while the reservation service takes a
        // customer record, so the current row is loaded first.
        const customer = (await findCustomerById(t.db.kysely, c.id))!;
        const order = await createReservation(ctx, customer, {
          ...cat,
          expectedType: 'ASAP',
          expectedAt: null,
          remark: '=1+2',
        });
        // The reason opens with a minus sign and the reservation's remark with an equals sign, so
        // text from the provider and text from the customer both have to be defused in the orders
        // file.
        await completeOrder(
          ctx,
          pid,
          order.id,
          {
            actualAmountCents: 12800,
            discountAmountCents: 500,
            points: 9,
            manualReason: '-手工改分',
            providerRemark: '',
          },
          ownerOf(pid),
        );
      }
      // This reservation is cancelled without being completed. It adds a row to the orders file
      // and nothing to the ledger, one of the reasons the two files differ in length.
      const cancelled = await createReservation(ctx, a.customer, {
        ...cat,
        expectedType: 'ASAP',
        expectedAt: null,
        remark: '',
      });
      await cancelOrder(ctx, pid, cancelled.id, '服务商取消', ownerOf(pid));
      // The November order undone in December: the reversal belongs to December.
      await revokeOrder(ctx, pid, early.id, '录错', ownerOf(pid));
      await createAdjustment(
        ctx,
        pid,
        {
          customerId: a.customer.id,
          direction: 'DECREASE',
          points: 3,
          reason: 'CORRECTION',
          note: '',
          remark: '重复发放',
        },
        ownerOf(pid),
      );
      // Movements of other operators, booked as the platform's tools and the customer would.
      await t.db.transaction(async (trx) => {
        // Written straight to the ledger with no order behind it, so this entry and the next
        // appear in the ledger file and not among the orders. There is no operator id, and the
        // file has to show the platform's label instead of a name.
        await appendLedgerEntry(trx, {
          customerId: a.customer.id,
          providerId: pid,
          orderId: null,
          type: 'ADJUST_INCREASE',
          delta: 4,
          operatorType: 'ADMIN',
          operatorId: null,
          remark: '平台补发',
        });
        // The operator is the customer whose name starts with an equals sign, so the operator
        // column must defuse names just as the customer column does.
        await appendLedgerEntry(trx, {
          customerId: awkward[1]!.id,
          providerId: pid,
          orderId: null,
          type: 'ADJUST_DECREASE',
          delta: -1,
          operatorType: 'CUSTOMER',
          operatorId: awkward[1]!.id,
        });
      });
      // Another tenant, same days.
      await createAdjustment(
        ctx,
        b.provider.id,
        {
          customerId: b.customer.id,
          direction: 'INCREASE',
          points: 70,
          reason: 'GIFT',
          note: '',
          remark: '别家的赠送',
        },
        ownerOf(b.provider.id),
      );

      // The last millisecond of the business day; an end bound written as 23:59:59 with no
      // fraction would miss this gift.
      vi.setSystemTime(new Date(AT.lastMomentOfDec31));
      await createAdjustment(
        ctx,
        pid,
        {
          customerId: awkward[2]!.id,
          direction: 'INCREASE',
          points: 7,
          reason: 'GIFT',
          note: '',
          remark: '',
        },
        ownerOf(pid),
      );
      // Has to be taken before the clock moves on, because the 1,000 points of the new year lie
      // outside the December range.
      balanceAfter = await totalBalance(allA);

      vi.setSystemTime(new Date(AT.firstSecondOf2027));
      await createAdjustment(
        ctx,
        pid,
        {
          customerId: a.customer.id,
          direction: 'INCREASE',
          points: 1000,
          reason: 'GIFT',
          note: '',
          remark: '新年',
        },
        ownerOf(pid),
      );
    } finally {
      // In `finally`, so a failed booking cannot leave the date frozen for whatever runs
      // afterwards. The logins below also need the real clock to get sessions that are currently
      // valid.
      vi.useRealTimers();
    }
    // Sessions issued before the clock moved may have run out on the way.
    a.merchantToken = (
      await login(t, 'PROVIDER', a.provider.phone, a.provider.password)
    ).accessToken;
    b.merchantToken = (
      await login(t, 'PROVIDER', b.provider.phone, b.provider.password)
    ).accessToken;
  });
  afterAll(() => t.close());

  it('serves the ledger as a CSV download whose points add up to the change of the balances', async () => {
    const response = await csv(a, 'ledger', '2026-12-01', '2026-12-31');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="orvane-ledger-2026-12-01_2026-12-31.csv"',
    );
    // Looks at the raw bytes, since a decoded string shows the mark as one character and says
    // nothing about how it was encoded on the wire.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    const rows = records(response.body, LEDGER_COLUMNS);
    const points = rows.map((r) => Number(r['积分']));
    // A negative number prefixed with an apostrophe would turn into NaN here, so this also proves
    // that defusing leaves the points column alone.
    expect(points.every(Number.isInteger)).toBe(true);
    expect(points.reduce((x, y) => x + y, 0)).toBe(balanceAfter - balanceBefore);
    // 1 exchange + 7 earnings + reversal + decrease + 2 other operators + the last-moment gift.
    expect(rows).toHaveLength(13);
    expect(rows[0]!['时间']).toBe('2026-12-01 00:00:00');
    // The gift was booked at 23:59:59.999. The fraction must be cut off, because rounding up would
    // show it on 1 January.
    expect(rows.at(-1)!['时间']).toBe('2026-12-31 23:59:59');
    expect(rows.map((r) => r['时间']).every((time) => time!.startsWith('2026-12-'))).toBe(true);

    const summary = await t.call({
      method: 'GET',
      url: '/api/v1/merchant/exports/summary?kind=ledger&from=2026-12-01&to=2026-12-31',
      token: a.merchantToken,
    });
    // `rows` and `points` have to agree with the file just parsed, and the file name with the
    // download header, so the preview and the download cannot drift apart unnoticed.
    expect(summary.body.data).toEqual({
      kind: 'ledger',
      from: '2026-12-01',
      to: '2026-12-31',
      rows: rows.length,
      points: balanceAfter - balanceBefore,
      filename: 'orvane-ledger-2026-12-01_2026-12-31.csv',
    });
  });

  it('puts 23:59:59 and 00:00:00 business time on their own days', async () => {
    // Equal dates mean one whole business day. The two bookings are one second apart and both fall
    // on 30 November in UTC, so cutting days at UTC midnight would put them together.
    const nov30 = records(
      (await csv(a, 'ledger', '2026-11-30', '2026-11-30')).body,
      LEDGER_COLUMNS,
    );
    expect(nov30.map((r) => [r['时间'], r['积分'], r['类型']])).toEqual([
      ['2026-11-30 23:59:59', '50', '订单积分'],
    ]);
    const dec1 = records((await csv(a, 'ledger', '2026-12-01', '2026-12-01')).body, LEDGER_COLUMNS);
    expect(dec1.map((r) => [r['时间'], r['积分'], r['类型']])).toEqual([
      ['2026-12-01 00:00:00', '-20', '兑换商品'],
    ]);
    const jan1 = records((await csv(a, 'ledger', '2027-01-01', '2027-01-01')).body, LEDGER_COLUMNS);
    expect(jan1.map((r) => r['积分'])).toEqual(['1000']);
  });

  it('gives awkward names back intact, with formulas defused and numbers left as numbers', async () => {
    const rows = records((await csv(a, 'ledger', '2026-12-01', '2026-12-31')).body, LEDGER_COLUMNS);
    for (const c of awkward) {
      const own = rows.filter((r) => r['会员账号'] === c.member_no);
      // Guards the loop below, which would pass without checking anything if a customer had no
      // rows.
      expect(own.length, c.name).toBeGreaterThan(0);
      for (const row of own) expect(row['客户']).toBe(c.expected);
    }
    // Negative points stay plain numbers; a text opening with "-" is prefixed.
    const exchange = rows.find((r) => r['类型'] === '兑换商品')!;
    expect(exchange['积分']).toBe('-20');
    expect(exchange['原因/说明']).toBe('纸巾一提');
    const earned = rows.find((r) => r['类型'] === '订单积分')!;
    expect(earned['原因/说明']).toBe(`'-手工改分`);
    expect(rows.find((r) => r['类型'] === '订单取消收回')!['原因/说明']).toBe('录错');
    // The adjustment's reason and remark share one cell, joined by a full-width colon. The
    // decrease is entered as 3 and must come out signed.
    expect(rows.find((r) => r['原因/说明'] === '纠错：重复发放')!['积分']).toBe('-3');
  });

  it('names who booked each movement', async () => {
    const rows = records((await csv(a, 'ledger', '2026-12-01', '2026-12-31')).body, LEDGER_COLUMNS);
    const operators = new Set(rows.map((r) => r['操作人']));
    // Set equality rules out any further name: the provider, the platform and the one customer
    // account for all December rows. The customer's name is expected in its defused form.
    expect(operators).toEqual(new Set([a.provider.name, '平台', awkward[1]!.expected]));
    expect(rows.find((r) => r['原因/说明'] === '平台补发')!['操作人']).toBe('平台');
  });

  it('exports the orders of the range with amounts in yuan and signed points', async () => {
    const response = await csv(a, 'orders', '2026-12-01', '2026-12-31');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="orvane-orders-2026-12-01_2026-12-31.csv"',
    );
    const rows = records(response.body, ORDER_COLUMNS);
    // Seven completed reservations, one cancelled, the exchange, the two adjustments (not the
    // November manual order, revoked in December: orders count by the day they were made).
    expect(rows).toHaveLength(11);
    // Filtering on type and status together leaves out the cancelled reservation, which has the
    // same type but was never completed.
    const served = rows.filter((r) => r['类型'] === '服务预约单' && r['状态'] === '已结单');
    expect(served).toHaveLength(AWKWARD_NAMES.length);
    for (const row of served) {
      // Amounts are stored in cents, so 12800 must read as 128.00 and 500 as 5.00. The completion
      // time is 04:00Z shown eight hours later.
      expect(row).toMatchObject({
        实付金额: '128.00',
        优惠金额: '5.00',
        积分: '9',
        改积分原因: `'-手工改分`,
        备注: `'=1+2`,
        服务商备注: '',
        操作人: a.provider.name,
        完成时间: '2026-12-15 12:00:00',
      });
      expect(Number(row['自动积分'])).toBeGreaterThanOrEqual(0);
    }
    // A cancellation writes no movement: the orders file alone says who made it.
    expect(rows.find((r) => r['状态'] === '已取消')).toMatchObject({
      '取消/撤销原因': '服务商取消',
      操作人: a.provider.name,
    });
    // The exchange was entered as 20 points and is shown with the sign of its effect on the
    // balance.
    expect(rows.find((r) => r['类型'] === '积分兑换单')!['积分']).toBe('-20');
    // A point order's remark is the provider's own, never the customer's column.
    expect(rows.find((r) => r['服务商备注'] === '重复发放')).toMatchObject({
      类型: '积分调整单',
      备注: '',
    });

    const summary = await t.call({
      method: 'GET',
      url: '/api/v1/merchant/exports/summary?kind=orders&from=2026-12-01&to=2026-12-31',
      token: a.merchantToken,
    });
    // The row count takes in all 11 orders, including the cancelled one, while the points below
    // are compared with the settled rows alone.
    expect(summary.body.data.rows).toBe(rows.length);
    // The points of the orders that stand: what the ledger holds for these orders.
    const standing = rows.filter((r) => r['状态'] === '已结单');
    expect(summary.body.data.points).toBe(standing.reduce((s, r) => s + Number(r['积分']), 0));
    // Makes sure the filter above had something to leave out; with settled orders alone the
    // comparison would not show that the summary skips the others.
    expect(rows.some((r) => r['状态'] === '已撤销' || r['状态'] === '已取消')).toBe(true);

    // The order stays on the day it was made but shows its present status and the reason given in
    // December. The ledger treats it differently: the 50 points stand in November and their
    // reversal in December.
    const november = records(
      (await csv(a, 'orders', '2026-11-30', '2026-11-30')).body,
      ORDER_COLUMNS,
    );
    expect(november.map((r) => [r['类型'], r['状态'], r['取消/撤销原因']])).toEqual([
      ['补录单', '已撤销', '录错'],
    ]);
  });

  it("never shows another tenant's rows", async () => {
    for (const kind of ['ledger', 'orders'] as const) {
      const mine = (await csv(a, kind, '2026-12-01', '2026-12-31')).body;
      // Searches the raw text instead of a parsed column, so a foreign value in any cell would be
      // found.
      expect(mine).not.toContain(b.customer.member_no);
      expect(mine).not.toContain('别家的赠送');
      const theirs = records(
        (await csv(b, kind, '2026-12-01', '2026-12-31')).body,
        kind === 'ledger' ? LEDGER_COLUMNS : ORDER_COLUMNS,
      );
      // The other tenant made one adjustment, which gives one movement and one order. Finding it
      // here shows that the rows existed and were really kept out of the first tenant's files.
      expect(theirs).toHaveLength(1);
      expect(theirs[0]!['会员账号']).toBe(b.customer.member_no);
    }
  });

  // Both end dates count, so 2024-01-01 to 2025-01-01 is the 366 days of a leap year plus one. 29
  // February is rejected for 2026, which is not a leap year, instead of rolling over to 1 March.
  it.each([
    ['a reversed range', 'from=2026-12-31&to=2026-12-01', '开始日期不能晚于结束日期'],
    ['367 days', 'from=2024-01-01&to=2025-01-01', '导出范围不能超过 366 天'],
    [
      'a date that does not exist',
      'from=2026-02-29&to=2026-03-01',
      '请输入有效日期，如 2026-12-01',
    ],
    [
      'a time instead of a date',
      'from=2026-12-01T00:00&to=2026-12-02',
      '请输入有效日期，如 2026-12-01',
    ],
    ['no dates', '', '请输入有效日期，如 2026-12-01'],
  ])('refuses %s with 400 and a Chinese message', async (_case, query, message) => {
    // All three routes get the same query and must refuse it alike, before any file is started; a
    // streamed response could no longer change its status to 400.
    for (const url of [
      `/api/v1/merchant/exports/ledger.csv?${query}`,
      `/api/v1/merchant/exports/orders.csv?${query}`,
      `/api/v1/merchant/exports/summary?kind=ledger&${query}`,
    ]) {
      const response = await t.call({ method: 'GET', url, token: a.merchantToken });
      expect(response.status, url).toBe(400);
      expect(response.body.error).toMatchObject({ code: 'VALIDATION_FAILED', message });
    }
  });

  // Sits exactly on the limit, one day short of the refused case above. The period has no
  // movements, and an empty result is still a 200 with the header row alone.
  it('accepts a full leap year of 366 days', async () => {
    const response = await csv(a, 'ledger', '2024-01-01', '2024-12-31');
    expect(response.statusCode).toBe(200);
    expect(rowsOf(response.body)).toEqual([[...LEDGER_COLUMNS]]);
  });

  it('reads page after page without losing or repeating rows that share a time', async () => {
    const provider = await seedProvider(t);
    const customer = await seedCustomer(t, provider.id, { name: '大户' });
    // Two full pages and three rows more, so the reader has to continue twice and also handle a
    // short last page.
    const total = EXPORT_PAGE_SIZE * 2 + 3;
    const ids: string[] = [];
    // Rows that share a second can be told apart only by id, so ids are drawn in the same order as
    // the remarks; the final comparison relies on that.
    const rows = Array.from({ length: total }, (_, i) => {
      const id = timeOrderedId();
      ids.push(id);
      return {
        id,
        customer_id: customer.id,
        provider_id: provider.id,
        order_id: null,
        type: 'ADJUST_INCREASE' as const,
        delta: 1,
        balance_after: i + 1,
        operator_type: 'PROVIDER' as const,
        operator_id: provider.id,
        remark: `#${i}`,
        // Ten movements to a second, so page edges fall inside a run of equal times.
        created_at: new Date(
          Date.parse('2026-06-01T02:00:00.000Z') + Math.floor(i / 10) * 1000,
        ).toISOString(),
      };
    });
    // Slices of 200 rows keep the number of bound values per statement bounded, whatever the page
    // size is.
    for (let i = 0; i < rows.length; i += 200) {
      await t.db.kysely
        .insertInto('points_ledger')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    const token = (await login(t, 'PROVIDER', provider.phone, provider.password)).accessToken;
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/v1/merchant/exports/ledger.csv?from=2026-06-01&to=2026-06-01',
      headers: { authorization: `Bearer ${token}` },
    });
    const out = records(response.body, LEDGER_COLUMNS);
    // Comparing the numbered remarks in sequence catches a lost row, a repeated one and a wrong
    // order in one assertion.
    expect(out.map((r) => r['原因/说明'])).toEqual(rows.map((r) => r.remark));
  });

  it('writes the same file from the admin command', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-export-'));
    try {
      const file = path.join(dir, 'december.csv');
      const out: string[] = [];
      const err: string[] = [];
      // Runs the command inside the test process against the same database and resolves to its
      // exit code; the printed lines are collected for the checks below.
      const admin = (...argv: string[]) =>
        runAdmin(argv, {
          env: { DATABASE_URL: t.url },
          print: (line) => out.push(line),
          printError: (line) => err.push(line),
        });
      const args = [
        '--provider-phone',
        a.provider.phone,
        '--from',
        '2026-12-01',
        '--to',
        '2026-12-31',
      ];
      for (const kind of ['ledger', 'orders'] as const) {
        // Both kinds write to the same path, so the second run also shows that an existing file is
        // replaced completely.
        expect(await admin('export', ...args, '--kind', kind, '--out', file)).toBe(0);
        const http = await csv(a, kind, '2026-12-01', '2026-12-31');
        // A comparison of bytes, which covers the byte order mark, the quoting and the line
        // endings as well as the values.
        expect(fs.readFileSync(file)).toEqual(http.rawPayload);
      }
      // Comes from the orders run; the ledger of the same month has 13 rows.
      expect(out.join('\n')).toContain('11 行');

      expect(await admin('export', ...args, '--kind', 'everything', '--out', file)).toBe(1);
      // The first four arguments keep the provider and the start of 2026-12-01; the new end of
      // 2026-11-01 reverses the range.
      expect(
        await admin(
          'export',
          ...args.slice(0, 4),
          '--to',
          '2026-11-01',
          '--kind',
          'ledger',
          '--out',
          file,
        ),
      ).toBe(1);
      expect(err.join('\n')).toContain('--kind 须为 ledger 或 orders');
      expect(err.join('\n')).toContain('开始日期不能晚于结束日期');
      // After two refused runs the directory still holds one file, so a failing command must not
      // leave a partial or temporary one beside it.
      expect(fs.readdirSync(dir)).toEqual(['december.csv']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Covers the quoting and defusing rules one text at a time, in both files and through both
  // routes. Note the difference in the expected values: a leading carriage return or tab gets an
  // apostrophe, a leading line feed comes back unchanged.
  describe('cells of any text', () => {
    // [what is typed, how the cell reads back]: line breaks of every kind, quotes, commas, and
    // formula openers, each alone in a cell so that no other special gets it quoted by luck.
    const HOSTILE: Array<[string, string, string]> = [
      ['a bare line feed', '第一行\n第二行', '第一行\n第二行'],
      ['a bare carriage return', '第一行\r第二行', '第一行\r第二行'],
      ['CRLF', '第一行\r\n第二行', '第一行\r\n第二行'],
      ['a trailing line feed', '结尾换行\n', '结尾换行\n'],
      ['a leading line feed', '\n开头换行', '\n开头换行'],
      ['a lone quote', '他说"好"', '他说"好"'],
      ['a comma', '甲,乙', '甲,乙'],
      ['a formula', '=1+2', `'=1+2`],
      ['a formula across lines', '=A1\n+A2', `'=A1\n+A2`],
      ['a leading carriage return', '\r李四', `'\r李四`],
      ['a leading tab', '\t张三', `'\t张三`],
    ];
    const today = () => localDay(Date.now(), t.config.businessTimeZone);
    // Filled once by the `beforeAll` below, already parsed; the tests only read it.
    let files: Record<'ledger' | 'orders' | 'adminLedger' | 'adminOrders', string[][]>;

    /**
     * Read as a spreadsheet reads: any line break outside quotes ends a row, and a row split by
     * one fails on its column count.
     */
    const strict = (body: string): string[][] => {
      expect(body.startsWith(BOM)).toBe(true);
      // CRLF has to come first in the list, because the parser takes the first delimiter that
      // matches. With the bare carriage return ahead of it, each CRLF would end a row and leave
      // its line feed behind as an extra empty one.
      return parse(body, {
        bom: true,
        record_delimiter: ['\r\n', '\n', '\r'],
        relax_quotes: false,
        relax_column_count: false,
      });
    };
    // Meant for the orders files, where each member has exactly one row; in the ledger each has
    // two and the length check would fail.
    const rowOf = (rows: string[][], columns: readonly string[], memberNo: string) => {
      const at = columns.indexOf('会员账号');
      const found = rows.filter((row) => row[at] === memberNo);
      expect(found).toHaveLength(1);
      return Object.fromEntries(columns.map((c, i) => [c, found[0]![i]]));
    };

    // Filled in the order of HOSTILE, so index i here belongs to case i there; the parameterised
    // test below depends on that pairing.
    const members: string[] = [];
    beforeAll(async () => {
      // A fresh tenant keeps these rows out of the files checked above, and lets the row counts
      // below be computed from HOSTILE alone.
      const tenant = await w.tenant();
      const pid = tenant.provider.id;
      for (const [, text] of HOSTILE) {
        const customer = await seedCustomer(t, pid, { name: text });
        members.push(customer.member_no);
        const order = await createReservation(w.ctx, customer, {
          categoryL1Id: w.l1.id,
          categoryL2Id: w.l2.id,
          expectedType: 'ASAP',
          expectedAt: null,
          remark: '',
        });
        // Completing the order books the first of the member's two movements; its reason is
        // ordinary text, so only the name is difficult in that row.
        await completeOrder(
          w.ctx,
          pid,
          order.id,
          {
            actualAmountCents: 12800,
            discountAmountCents: 0,
            points: 5,
            manualReason: '整数积分',
            providerRemark: '',
          },
          ownerOf(pid),
        );
        // Stored as typed, past whatever the forms let through today: the files must hold any text.
        await t.db.kysely
          .updateTable('orders')
          .set({ remark: text, provider_remark: `${text}` })
          .where('id', '=', order.id)
          .execute();
        // The second movement carries the text as its remark, which is how it reaches the reason
        // column of the ledger file.
        await t.db.transaction((trx) =>
          appendLedgerEntry(trx, {
            customerId: customer.id,
            providerId: pid,
            orderId: null,
            type: 'ADJUST_INCREASE',
            delta: 1,
            operatorType: 'PROVIDER',
            operatorId: pid,
            remark: text,
          }),
        );
      }
      const range = `from=${today()}&to=${today()}`;
      const http = async (kind: 'ledger' | 'orders') =>
        strict(
          (
            await t.app.inject({
              method: 'GET',
              url: `/api/v1/merchant/exports/${kind}.csv?${range}`,
              headers: { authorization: `Bearer ${tenant.merchantToken}` },
            })
          ).body,
        );
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-hostile-'));
      try {
        const admin = async (kind: 'ledger' | 'orders') => {
          const file = path.join(dir, `${kind}.csv`);
          const code = await runAdmin(
            [
              'export',
              '--provider-phone',
              tenant.provider.phone,
              '--from',
              today(),
              '--to',
              today(),
              '--kind',
              kind,
              '--out',
              file,
            ],
            { env: { DATABASE_URL: t.url }, print: () => {}, printError: () => {} },
          );
          expect(code).toBe(0);
          return strict(fs.readFileSync(file, 'utf8'));
        };
        // All four are read after the last write, so the HTTP and admin versions describe the same
        // data and can be compared cell by cell.
        files = {
          ledger: await http('ledger'),
          orders: await http('orders'),
          adminLedger: await admin('ledger'),
          adminOrders: await admin('orders'),
        };
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('keeps every row whole: as many rows as records, each of the header’s width', () => {
      // With 11 texts the ledger must have 1 + 22 = 23 rows and the orders file 1 + 11 = 12. A
      // line break that escaped its quotes would fail earlier, in `strict`.
      expect(files.ledger).toHaveLength(1 + 2 * HOSTILE.length);
      expect(files.orders).toHaveLength(1 + HOSTILE.length);
      expect(files.adminLedger).toEqual(files.ledger);
      expect(files.adminOrders).toEqual(files.orders);
    });

    // The table is built before any hook runs, when member numbers do not exist yet, so each case
    // carries its index and looks the member up when it executes.
    it.each(HOSTILE.map(([name, , expected], i) => [name, i, expected] as const))(
      'reads %s back intact in both files and the admin’s',
      (_name, i, expected) => {
        const member = members[i]!;
        for (const rows of [files.orders, files.adminOrders]) {
          expect(rowOf(rows, ORDER_COLUMNS, member)).toMatchObject({
            客户: expected,
            备注: expected,
            服务商备注: expected,
          });
        }
        for (const rows of [files.ledger, files.adminLedger]) {
          const at = LEDGER_COLUMNS.indexOf('会员账号');
          const own = rows.filter((row) => row[at] === member);
          // One row for the completed order and one for the direct entry. The name must be right
          // in both, but the text stands in the reason column of the second alone, hence
          // `toContain`.
          expect(own).toHaveLength(2);
          for (const row of own) expect(row[LEDGER_COLUMNS.indexOf('客户')]).toBe(expected);
          expect(own.map((row) => row[LEDGER_COLUMNS.indexOf('原因/说明')])).toContain(expected);
        }
      },
    );
  });
});
