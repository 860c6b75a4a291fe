import { Readable, pipeline as pipe } from 'node:stream';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify';
import type { Kysely } from 'kysely';
import {
  ADJUST_REASON_LABELS,
  LEDGER_TYPE_LABELS,
  ORDER_KIND_LABELS,
  ORDER_STATUS_LABELS,
  formatMoneyPlain,
  labelOf,
} from '@orvane/shared';
import type { ExportKind, ExportSummary } from '@orvane/shared';
import type { Config } from '../config';
import type { DB } from '../db/schema';
import {
  ledgerExportPage,
  ledgerExportTotals,
  operatorNames,
  orderExportPage,
  orderExportTotals,
} from '../repositories/exports';
import type {
  LedgerExportRow,
  OrderExportRow,
  PageCursor,
  TimeRange,
} from '../repositories/exports';
import { categoryName } from '../repositories/orders';
import { dateRangeInZone, localDateTime } from '../time';

type ExportConfig = Pick<Config, 'businessTimeZone'>;

export interface ExportRequest {
  providerId: string;
  kind: ExportKind;
  /** "YYYY-MM-DD", both days counted, in the business time zone. */
  from: string;
  to: string;
}

/** Rows read from the database at a time: the file streams out while the next page is read. */
export const EXPORT_PAGE_SIZE = 500;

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
] as const;

type Cell = string | number | null;

export function exportFilename(kind: ExportKind, from: string, to: string): string {
  return `orvane-${kind}-${from}_${to}.csv`;
}

function rangeOf(config: ExportConfig, request: ExportRequest): TimeRange {
  return dateRangeInZone(request.from, request.to, config.businessTimeZone);
}

/** What the file of `request` will hold: its data rows and the sum of its points column. */
export async function exportSummary(
  db: Kysely<DB>,
  config: ExportConfig,
  request: ExportRequest,
): Promise<ExportSummary> {
  const range = rangeOf(config, request);
  const totals =
    request.kind === 'ledger'
      ? await ledgerExportTotals(db, request.providerId, range)
      : await orderExportTotals(db, request.providerId, range);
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
  }
}

function ledgerExplanation(row: LedgerExportRow): string {
  const remark = row.remark ?? '';
  if (row.type === 'ADJUST_INCREASE' || row.type === 'ADJUST_DECREASE') {
    // An adjustment's explanation stands on its order, which both sides read.
    const note = remark || (row.provider_remark ?? '');
    const reason = labelOf(ADJUST_REASON_LABELS, row.adjust_reason);
    if (!reason) return note;
    return note === '' || note === reason ? reason : `${reason}：${note}`;
  }
  if (row.type === 'ORDER_EARN' && remark === '') return row.points_manual_reason ?? '';
  return remark;
}

async function* ledgerRecords(
  db: Kysely<DB>,
  config: ExportConfig,
  request: ExportRequest,
): AsyncGenerator<Cell[]> {
  const range = rangeOf(config, request);
  const zone = config.businessTimeZone;
  for await (const rows of pages((cursor) =>
    ledgerExportPage(db, request.providerId, range, cursor, EXPORT_PAGE_SIZE),
  )) {
    const operator = await operatorNames(
      db,
      rows.map((row) => ({ type: row.operator_type, id: row.operator_id })),
    );
    for (const row of rows) {
      yield [
        localDateTime(row.created_at, zone),
        row.customer_name,
        row.member_no,
        labelOf(LEDGER_TYPE_LABELS, row.type) ?? row.type,
        row.delta,
        row.balance_after,
        row.order_no,
        ledgerExplanation(row),
        operator({ type: row.operator_type, id: row.operator_id }),
      ];
    }
  }
}

function orderRecord(row: OrderExportRow, zone: string): Cell[] {
  const servicePoints = row.kind === 'RESERVATION' || row.kind === 'MANUAL';
  return [
    row.order_no,
    localDateTime(row.created_at, zone),
    row.completed_at === null ? '' : localDateTime(row.completed_at, zone),
    row.customer_name,
    row.member_no,
    labelOf(ORDER_KIND_LABELS, row.kind) ?? row.kind,
    categoryName(row.l1_name, row.l2_name),
    labelOf(ORDER_STATUS_LABELS, row.status) ?? row.status,
    row.actual_amount_cents === null ? '' : formatMoneyPlain(row.actual_amount_cents),
    row.actual_amount_cents === null ? '' : formatMoneyPlain(row.discount_amount_cents),
    row.points,
    // Point orders have no automatic value: their points are what the provider entered.
    servicePoints && row.actual_amount_cents !== null ? row.auto_points : '',
    row.points_manual_reason,
    row.status === 'REVOKED' ? row.revoke_reason : row.cancel_reason,
    row.remark,
  ];
}

async function* orderRecords(
  db: Kysely<DB>,
  config: ExportConfig,
  request: ExportRequest,
): AsyncGenerator<Cell[]> {
  const range = rangeOf(config, request);
  for await (const rows of pages((cursor) =>
    orderExportPage(db, request.providerId, range, cursor, EXPORT_PAGE_SIZE),
  )) {
    for (const row of rows) yield orderRecord(row, config.businessTimeZone);
  }
}

/**
 * The export as a stream of UTF-8 CSV (with a byte order mark, so spreadsheet programs read the
 * Chinese text right), read page by page as the reader takes it in.
 *
 * Text cells that begin with = + - @ tab or CR get a leading apostrophe, so a spreadsheet shows a
 * name like "=HYPERLINK(…)" instead of running it. Numbers (points, balances) are written as
 * numbers and never prefixed: a points column of -120 must stay a number to be summed, and no
 * number we write can hold a formula. Amounts are written as "128.00", which starts with a digit.
 */
export function exportCsv(db: Kysely<DB>, config: ExportConfig, request: ExportRequest): Readable {
  const records =
    request.kind === 'ledger'
      ? ledgerRecords(db, config, request)
      : orderRecords(db, config, request);
  const csv = stringify({
    bom: true,
    header: true,
    columns: [...(request.kind === 'ledger' ? LEDGER_COLUMNS : ORDER_COLUMNS)],
    escape_formulas: true,
    // Excel on Windows expects CRLF, and RFC 4180 asks for it.
    record_delimiter: 'windows',
  });
  // A failed page read destroys `csv` with the error, so its reader sees a broken file rather
  // than a short one; a reader that goes away stops the reading of pages.
  pipe(Readable.from(records), csv, () => {});
  return csv;
}

/** Writes the export to `out` (a file, for the admin) and resolves once it is complete. */
export async function writeExport(
  db: Kysely<DB>,
  config: ExportConfig,
  request: ExportRequest,
  out: Writable,
): Promise<void> {
  await pipeline(exportCsv(db, config, request), out);
}
