import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AuditAction } from '@orvane/shared';
import type { AuditLogRow, DB } from '../db/schema';
import { nowIso } from '../time';

/** Who acted: a platform account, or the admin command on the server (no account). */
export interface AuditOperator {
  id: string | null;
  name: string;
  address: string;
}

export interface AuditRecord {
  action: AuditAction;
  target: { type: 'PROVIDER' | 'ADMIN' | 'PLATFORM'; id: string | null; name: string };
  providerId?: string | null;
  before?: unknown;
  after?: unknown;
}

const text = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Written in the action's own transaction: an action that rolls back leaves no line. */
export async function writeAudit(
  db: Kysely<DB>,
  operator: AuditOperator,
  record: AuditRecord,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: randomUUID(),
      created_at: nowIso(),
      operator_type: 'ADMIN',
      operator_id: operator.id,
      operator_name: operator.name,
      address: operator.address,
      action: record.action,
      target_type: record.target.type,
      target_id: record.target.id,
      target_name: record.target.name,
      provider_id: record.providerId ?? null,
      before_value: text(record.before),
      after_value: text(record.after),
    })
    .execute();
}

/** Newest first; `limit + 1` rows are read so the caller can tell whether more follow. */
export function listAudit(
  db: Kysely<DB>,
  options: { providerId?: string; offset: number; limit: number },
): Promise<AuditLogRow[]> {
  let query = db.selectFrom('audit_log').selectAll();
  if (options.providerId !== undefined) query = query.where('provider_id', '=', options.providerId);
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(options.offset)
    .limit(options.limit + 1)
    .execute();
}
