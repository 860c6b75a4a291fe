import { LEDGER_TYPE_APP_LABELS, labelOf } from '@orvane/shared';
import type { LedgerEntry } from '@orvane/shared';

// The points tab names a movement as the provider's desk does (the apps' shared wording); the
// ledger screen titles some its own way. Neither uses the books' labels.

export type LedgerFilter = 'ALL' | 'EARN' | 'TRANSFER' | 'REVOKE';

export const LEDGER_FILTERS: readonly { value: LedgerFilter; label: string }[] = [
  { value: 'ALL', label: '全部' },
  { value: 'EARN', label: '发放' },
  { value: 'TRANSFER', label: '划拨' },
  { value: 'REVOKE', label: '收回' },
];

const inFilter: Record<LedgerFilter, (entry: LedgerEntry) => boolean> = {
  ALL: () => true,
  // A reversal can be positive (taking back a deduction) but is never an issue of points.
  EARN: (e) => e.delta > 0 && e.type !== 'REVERSAL',
  TRANSFER: (e) => e.type === 'EXCHANGE_SPEND' || e.type === 'ADJUST_DECREASE',
  REVOKE: (e) => e.type === 'REVERSAL',
};

export function entriesInFilter(entries: readonly LedgerEntry[], filter: LedgerFilter) {
  return entries.filter(inFilter[filter]);
}

const SEPARATOR = ' · ';

const beforeSeparator = (text: string) => {
  const cut = text.indexOf(SEPARATOR);
  return cut < 0 ? text : text.slice(0, cut);
};

/** Title of a movement on the points tab: "{title} · {level-1 category}". */
export function pointsRowTitle(entry: LedgerEntry): string {
  const title = labelOf(LEDGER_TYPE_APP_LABELS, entry.type) ?? '积分变动';
  const category = entry.categoryName ?? (entry.orderKind === 'EXCHANGE' ? '兑换' : '生活缴费');
  return `${title} · ${beforeSeparator(category)}`;
}

/** Title of a movement on the ledger screen. */
export function titleOf(entry: LedgerEntry): string {
  switch (entry.type) {
    case 'ORDER_EARN':
      return `订单积分 · ${beforeSeparator(entry.categoryName ?? '订单')}`;
    case 'EXCHANGE_SPEND':
      return `兑换商品 · ${entry.remark ?? '兑换内容'}`;
    case 'ADJUST_INCREASE':
    case 'ADJUST_DECREASE':
      return '手工调整';
    case 'REVERSAL':
      return '订单删除收回';
    default:
      return '积分变动';
  }
}

export const operatorOf = (entry: Pick<LedgerEntry, 'operatorType'>) =>
  entry.operatorType === 'PROVIDER' ? '管理员' : '系统';
