import { Readable, pipeline as pipe } from 'node:stream';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import {
  ADJUST_REASON_LABELS,
  LEDGER_TYPE_APP_LABELS,
  ORDER_KIND_LABELS,
  PROVIDER_ORDER_STATUS_LABELS,
  formatMoneyPlain,
  labelOf,
} from '@orvane/shared';
import type { ExportKind, ExportSummary } from '@orvane/shared';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { AppError } from '../errors';
import {
  categoryNamesById,
  customersById,
  ledgerExportPage,
  ledgerExportTotals,
  ledgerOrdersById,
  operatorNames,
  orderExportPage,
  orderExportTotals,
} from '../repositories/exports';
import type {
  LedgerOrderFacts,
  LedgerPageRow,
  OperatorRef,
  OrderPageRow,
  PageCursor,
  TimeRange,
} from '../repositories/exports';
import { categoryName } from '../repositories/orders';
import { dateRangeInZone, localDateTime } from '../time';

type ExportConfig = Pick<Config, 'businessTimeZone'>;
type ExportDatabase = Pick<Database, 'kysely' | 'dialect'>;

export interface ExportRequest {
  providerId: string;
  kind: ExportKind;
  /** "YYYY-MM-DD", both days counted, in the business time zone. */
  from: string;
  to: string;
}

/**
 * Rows read from the database at a time. Between two pages the export gives the event loop
 * back: on SQLite a read holds the process's one thread, so a page is the longest any other
 * call of the process waits behind an export.
 */
export const EXPORT_PAGE_SIZE = 200;

export const LEDGER_COLUMNS = [
  '时间',
  '客户',
  '会员账号',
  '类型',
  '积分',
  '变动后余额',
  '订单号',
  '原因/说明',
  '操作人',
] as const;

export const ORDER_COLUMNS = [
  '订单号',
  '创建时间',
  '完成时间',
  '客户',
  '会员账号',
  '类型',
  '类目',
  '状态',
  '实付金额',
  '优惠金额',
  '积分',
  '自动积分',
  '改积分原因',
  '取消/撤销原因',
  '备注',
  '服务商备注',
  '操作人',
] as const;

type Cell = string | number | null;

export function exportFilename(kind: ExportKind, from: string, to: string): string {
  return `orvane-${kind}-${from}_${to}.csv`;
}

function rangeOf(config: ExportConfig, request: ExportRequest): TimeRange {
  return dateRangeInZone(request.from, request.to, config.businessTimeZone);
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const QUARTER_HOUR_MS = 900_000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * `localDateTime` for a file's worth of times in order, at a fraction of its cost: the zone's
 * offset is worked out once per quarter hour (zones change offset on quarter hours only) and
 * the text is then plain arithmetic. A year's export spent a tenth of its time formatting.
 */
export function exportTimeTexts(zone: string): (iso: string) => string {
  let bucket = NaN;
  let offset = 0;
  return (iso) => {
    const ms = Date.parse(iso);
    const at = Math.floor(ms / QUARTER_HOUR_MS);
    if (at !== bucket) {
      bucket = at;
      const start = at * QUARTER_HOUR_MS;
      offset =
        Date.parse(`${localDateTime(new Date(start).toISOString(), zone).replace(' ', 'T')}Z`) -
        start;
    }
    const local = new Date(ms + offset);
    return (
      `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
      `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
    );
  };
}

/**
 * Longest stretch of export work between two turns of the event loop. An export runs on the
 * serving thread, and on SQLite every read is synchronous too: whatever else the process has to
 * do (another caller's request, a health probe) waits at most this long for each of its own
 * turns, and a compressed answer takes several.
 */
export const EXPORT_SLICE_MS = 0.25;

/** A check to call between rows: true once the slice is used up, until the next turn. */
function slicer(): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < EXPORT_SLICE_MS) return undefined;
    return nextTurn().then(() => {
      since = performance.now();
    });
  };
}

/**
 * What the file of `request` will hold: its data rows and a points figure. For the ledger that
 * is the sum of its points column, the change of the balances over the range; for the orders,
 * the points of the orders that stand completed (已结单), since a cancelled order never gave
 * its points and a revoked one took them back.
 */
export async function exportSummary(
  db: ExportDatabase,
  config: ExportConfig,
  request: ExportRequest,
): Promise<ExportSummary> {
  const range = rangeOf(config, request);
  const totals =
    request.kind === 'ledger'
      ? await ledgerExportTotals(db.kysely, request.providerId, range)
      : await orderExportTotals(db.kysely, request.providerId, range);
  return {
    kind: request.kind,
    from: request.from,
    to: request.to,
    ...totals,
    filename: exportFilename(request.kind, request.from, request.to),
  };
}

async function* pages<Row extends { id: string; created_at: string }>(
  read: (cursor: PageCursor | null) => Promise<Row[]>,
): AsyncGenerator<Row[]> {
  let cursor: PageCursor | null = null;
  for (;;) {
    const rows = await read(cursor);
    if (rows.length > 0) yield rows;
    if (rows.length < EXPORT_PAGE_SIZE) return;
    const last = rows[rows.length - 1]!;
    cursor = { createdAt: last.created_at, id: last.id };
    // The awaits above settle at once on SQLite: without a turn of the loop here a year's
    // export would keep every other request of the process waiting until its last page.
    await nextTurn();
  }
}

/** `records` of each page, with a turn of the event loop whenever a slice of work is used up. */
async function* sliced<Row>(
  source: AsyncGenerator<Row[]>,
  records: (rows: Row[]) => Promise<(row: Row, index: number) => Cell[]>,
): AsyncGenerator<Cell[]> {
  const due = slicer();
  for await (const rows of source) {
    const record = await records(rows);
    for (const [i, row] of rows.entries()) {
      const turn = due();
      if (turn) await turn;
      yield record(row, i);
    }
  }
}

function ledgerExplanation(row: LedgerPageRow, order: LedgerOrderFacts | undefined): string {
  const remark = row.remark ?? '';
  if (row.type === 'ADJUST_INCREASE' || row.type === 'ADJUST_DECREASE') {
    // An adjustment's explanation stands on its order, which both sides read.
    const note = remark || (order?.provider_remark ?? '');
    const reason = labelOf(ADJUST_REASON_LABELS, order?.adjust_reason);
    if (!reason) return note;
    return note === '' || note === reason ? reason : `${reason}：${note}`;
  }
  if (row.type === 'ORDER_EARN' && remark === '') return order?.points_manual_reason ?? '';
  return remark;
}

/** Names an export has looked up already, kept for its later pages: most rows repeat them. */
const KNOWN_NAMES_MAX = 50_000;

function customerNames(db: ExportDatabase) {
  let known = new Map<string, { name: string; member_no: string }>();
  return async (ids: string[]) => {
    let missing = ids.filter((id) => !known.has(id));
    if (missing.length === 0) return known;
    // Past the bound the page starts afresh, its own names looked up again with the new ones.
    if (known.size + missing.length > KNOWN_NAMES_MAX) [known, missing] = [new Map(), ids];
    for (const [id, customer] of await customersById(db.kysely, missing)) known.set(id, customer);
    return known;
  };
}

function operatorNamesOf(db: ExportDatabase) {
  let known = new Map<string, string>();
  const key = (ref: OperatorRef) => `${ref.type}:${ref.id ?? ''}`;
  return async (refs: OperatorRef[]): Promise<(ref: OperatorRef) => string> => {
    let missing = refs.filter((ref) => !known.has(key(ref)));
    if (missing.length > 0) {
      if (known.size + missing.length > KNOWN_NAMES_MAX) [known, missing] = [new Map(), refs];
      const name = await operatorNames(db.kysely, missing);
      for (const ref of missing) known.set(key(ref), name(ref));
    }
    return (ref) => known.get(key(ref)) ?? '';
  };
}

function ledgerRecords(
  db: ExportDatabase,
  config: ExportConfig,
  request: ExportRequest,
): AsyncGenerator<Cell[]> {
  const range = rangeOf(config, request);
  const localTime = exportTimeTexts(config.businessTimeZone);
  const source = pages((cursor) =>
    ledgerExportPage(db.kysely, db.dialect, request.providerId, range, cursor, EXPORT_PAGE_SIZE),
  );
  const customerLookup = customerNames(db);
  const operatorLookup = operatorNamesOf(db);
  return sliced(source, async (rows) => {
    // One lookup per turn: on SQLite each is a synchronous read of up to a page of keys.
    const customers = await customerLookup(rows.map((row) => row.customer_id));
    await nextTurn();
    const orders = await ledgerOrdersById(
      db.kysely,
      rows.map((row) => row.order_id),
    );
    await nextTurn();
    const operator = await operatorLookup(
      rows.map((row) => ({ type: row.operator_type, id: row.operator_id })),
    );
    return (row) => {
      const customer = customers.get(row.customer_id);
      const order = row.order_id === null ? undefined : orders.get(row.order_id);
      return [
        localTime(row.created_at),
        customer?.name ?? '',
        customer?.member_no ?? '',
        labelOf(LEDGER_TYPE_APP_LABELS, row.type) ?? row.type,
        row.delta,
        row.balance_after,
        order?.order_no ?? '',
        ledgerExplanation(row, order),
        operator({ type: row.operator_type, id: row.operator_id }),
      ];
    };
  });
}

/** Who made the order's latest step: the one its state stands on. */
function lastStepBy(row: OrderPageRow): OperatorRef {
  const step = (type: OperatorRef['type'] | null, id: string | null): OperatorRef =>
    type === null ? { type: row.created_by_type, id: row.created_by_id } : { type, id };
  switch (row.status) {
    case 'PROCESSING':
      return step(row.accepted_by_type, row.accepted_by_id);
    case 'COMPLETED':
      return step(row.completed_by_type, row.completed_by_id);
    case 'CANCELLED':
      return step(row.cancelled_by_type, row.cancelled_by_id);
    case 'REVOKED':
      return step(row.revoked_by_type, row.revoked_by_id);
    default:
      return step(null, null);
  }
}

/**
 * The two remarks of an order, by who typed them. A reservation's `remark` is the customer's and
 * its `provider_remark` the provider's note at completion; a manual order's `remark` is the
 * provider's own; a point order keeps the provider's words in `provider_remark`.
 */
function remarksOf(row: OrderPageRow): { customer: string; provider: string } {
  if (row.kind === 'RESERVATION') return { customer: row.remark, provider: row.provider_remark };
  const provider = [row.remark, row.provider_remark].filter((text) => text !== '');
  return { customer: '', provider: [...new Set(provider)].join('；') };
}

function orderRecords(
  db: ExportDatabase,
  config: ExportConfig,
  request: ExportRequest,
): AsyncGenerator<Cell[]> {
  const range = rangeOf(config, request);
  const localTime = exportTimeTexts(config.businessTimeZone);
  const source = pages((cursor) =>
    orderExportPage(db.kysely, db.dialect, request.providerId, range, cursor, EXPORT_PAGE_SIZE),
  );
  const customerLookup = customerNames(db);
  const operatorLookup = operatorNamesOf(db);
  return sliced(source, async (rows) => {
    const steps = rows.map(lastStepBy);
    const customers = await customerLookup(rows.map((row) => row.customer_id));
    await nextTurn();
    const categories = await categoryNamesById(
      db.kysely,
      rows.flatMap((row) => [row.category_l1_id, row.category_l2_id]),
    );
    await nextTurn();
    const operator = await operatorLookup(steps);
    const name = (id: string | null) => (id === null ? null : (categories.get(id) ?? null));
    return (row, i) => {
      const customer = customers.get(row.customer_id);
      const servicePoints = row.kind === 'RESERVATION' || row.kind === 'MANUAL';
      const remarks = remarksOf(row);
      return [
        row.order_no,
        localTime(row.created_at),
        row.completed_at === null ? '' : localDateTime(row.completed_at, config.businessTimeZone),
        customer?.name ?? '',
        customer?.member_no ?? '',
        labelOf(ORDER_KIND_LABELS, row.kind) ?? row.kind,
        categoryName(name(row.category_l1_id), name(row.category_l2_id)),
        labelOf(PROVIDER_ORDER_STATUS_LABELS, row.status) ?? row.status,
        row.actual_amount_cents === null ? '' : formatMoneyPlain(row.actual_amount_cents),
        row.actual_amount_cents === null ? '' : formatMoneyPlain(row.discount_amount_cents),
        row.points,
        // Point orders have no automatic value: their points are what the provider entered.
        servicePoints && row.actual_amount_cents !== null ? row.auto_points : '',
        row.points_manual_reason,
        row.status === 'REVOKED' ? row.revoke_reason : row.cancel_reason,
        remarks.customer,
        remarks.provider,
        operator(steps[i]!),
      ];
    };
  });
}

/**
 * The CSV writer of both files. A cell is quoted when it holds a line break of either kind
 * (csv-stringify quotes only the whole record delimiter, CRLF, by itself, so a lone "\n" split
 * the row for every reader), a quote or a comma.
 *
 * Text cells that begin with = + - @ tab or CR get a leading apostrophe, so a spreadsheet shows a
 * name like "=HYPERLINK(…)" instead of running it. Numbers (points, balances) are written as
 * numbers and never prefixed: a points column of -120 must stay a number to be summed, and no
 * number we write can hold a formula. Amounts are written as "128.00", which starts with a digit.
 */
function csvWriter(columns: readonly string[]) {
  return stringify({
    bom: true,
    header: true,
    columns: [...columns],
    escape_formulas: true,
    quoted_match: /[\r\n]/,
    // Excel on Windows expects CRLF, and RFC 4180 asks for it.
    record_delimiter: 'windows',
  });
}

/**
 * The export as a stream of UTF-8 CSV (with a byte order mark, so spreadsheet programs read the
 * Chinese text right), read page by page as the reader takes it in.
 */
export function exportCsv(
  db: ExportDatabase,
  config: ExportConfig,
  request: ExportRequest,
): Readable {
  const records =
    request.kind === 'ledger'
      ? ledgerRecords(db, config, request)
      : orderRecords(db, config, request);
  const csv = csvWriter(request.kind === 'ledger' ? LEDGER_COLUMNS : ORDER_COLUMNS);
  // A failed page read destroys `csv` with the error, so its reader sees a broken file rather
  // than a short one; a reader that goes away stops the reading of pages.
  pipe(Readable.from(records), csv, () => {});
  return csv;
}

/** Writes the export to `out` (a file, for the admin) and resolves once it is complete. */
export async function writeExport(
  db: ExportDatabase,
  config: ExportConfig,
  request: ExportRequest,
  out: Writable,
): Promise<void> {
  await pipeline(exportCsv(db, config, request), out);
}

/** Exports one process streams at once, over all providers. */
export const EXPORTS_PER_PROCESS = 4;

export const exportRunning = () =>
  new AppError(429, 'TOO_MANY_REQUESTS', '已有一份对账单正在导出，请等它完成后再试');
export const exportsBusy = () => new AppError(429, 'TOO_MANY_REQUESTS', '导出的人较多，请稍后再试');

/**
 * The exports a process is streaming: one per provider (a second tap gets the same file later,
 * not twice the work now), and a few in all, so that even exports that each yield between
 * pages cannot add up to a long wait for everyone else.
 */
export class ExportSlots {
  readonly #running = new Set<string>();
  constructor(readonly limit = EXPORTS_PER_PROCESS) {}

  get size(): number {
    return this.#running.size;
  }

  /** Takes the provider's slot, or throws the 429 that says why not; call `release` once done. */
  take(providerId: string): () => void {
    if (this.#running.has(providerId)) throw exportRunning();
    if (this.#running.size >= this.limit) throw exportsBusy();
    this.#running.add(providerId);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#running.delete(providerId);
    };
  }
}
