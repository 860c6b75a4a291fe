import { AUDIT_ACTION_LABELS, formatRatio } from '@orvane/shared';
import type { AuditEntry } from '@orvane/shared';

import { PROVIDER_STATUS_TEXT } from './provider-look';

const FIELD_NAMES: Record<string, string> = {
  status: '状态',
  ratioBps: '比例',
  name: '名称',
  phone: '手机号',
};

function fieldValue(field: string, value: unknown): string {
  if (field === 'ratioBps' && typeof value === 'number') return formatRatio(value);
  if (field === 'status' && (value === 'ACTIVE' || value === 'DISABLED')) {
    return PROVIDER_STATUS_TEXT[value];
  }
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '—';
}

/**
 * A setting or state as the trail stores it (its fields as JSON) in the console's words:
 * `{"ratioBps":300}` reads "比例 3%". Text that is not such an object is shown as it is.
 */
export function describeState(text: string | null): string | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return text;
  const parts = Object.entries(value as Record<string, unknown>).map(
    ([field, v]) => `${FIELD_NAMES[field] ?? field} ${fieldValue(field, v)}`,
  );
  return parts.length > 0 ? parts.join('，') : null;
}

/** "比例 3% → 比例 5%", or whichever side there is. */
export function changeLine(entry: Pick<AuditEntry, 'before' | 'after'>): string | null {
  const before = describeState(entry.before);
  const after = describeState(entry.after);
  if (before && after) return `${before} → ${after}`;
  return after ?? before;
}

export function actionLabel(entry: Pick<AuditEntry, 'action'>): string {
  return AUDIT_ACTION_LABELS[entry.action] ?? entry.action;
}

/** Who did it, from where: an address of the command line reads as such. */
export function operatorLine(entry: Pick<AuditEntry, 'operatorName' | 'address'>): string {
  return entry.address === 'cli'
    ? `${entry.operatorName} · 服务器命令行`
    : `${entry.operatorName} · ${entry.address}`;
}
