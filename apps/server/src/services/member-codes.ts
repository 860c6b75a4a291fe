import type { MemberCode } from '@orvane/shared';
import type { Config } from '../config';
import type { Database } from '../db/database';
import type { CustomerRow } from '../db/schema';
import { AppError } from '../errors';
import { tooManyRequests } from '../plugins/write-limit';
import { findProviderCustomer, toCustomerSummary } from '../repositories/customers';
import type { CustomerListItem } from '../answers';
import { hitCounter } from '../repositories/rate-counters';
import { signMemberCode, verifyMemberCode } from '../security/member-codes';
import { customerDisabledForOrders } from './order-rules';

export interface MemberCodeContext {
  db: Database;
  config: Pick<Config, 'memberCodeTtlSeconds' | 'memberCodeSecret' | 'memberCodeResolvesPerMinute'>;
}

export const RESOLVE_WINDOW_MS = 60_000;

// A forged code, an altered one and another provider's customer all answer this, word for word:
// the counter learns nothing about codes that are not its own.
export const invalidMemberCode = () =>
  new AppError(400, 'INVALID_MEMBER_CODE', '会员码无效，请让客户重新出示会员码');
export const expiredMemberCode = () =>
  new AppError(400, 'MEMBER_CODE_EXPIRED', '会员码已过期，请让客户刷新');

/** A fresh code for the customer's own screen; every call signs a new one. */
export function issueMemberCode(ctx: MemberCodeContext, customer: CustomerRow): MemberCode {
  const expiresAtMs = Date.now() + ctx.config.memberCodeTtlSeconds * 1000;
  // Whole seconds, as the code carries them: the screen's clock and the counter's agree.
  const expiresAt = Math.floor(expiresAtMs / 1000) * 1000;
  return {
    code: signMemberCode(ctx.config.memberCodeSecret, customer.id, expiresAt),
    expiresAt: new Date(expiresAt).toISOString(),
  };
}

/** Who resolves: the owner's or a staff member's account, whose budget the attempt spends. */
export interface ResolvingOperator {
  providerId: string;
  accountId: string;
}

/** The write limit's own refusal, with the seconds until the operator's window ends. */
export class ResolveLimited extends AppError {
  constructor(readonly retryAfterSeconds: number) {
    const refusal = tooManyRequests();
    super(refusal.statusCode, refusal.code, refusal.message);
  }
}

/**
 * The provider's active customer a code stands for. Every attempt counts, a refused one too: the
 * limit is there against trying codes, not against work done. One counter row per operator, so
 * the table stays as small as the staff list and needs no sweeping of its own.
 */
export async function resolveMemberCode(
  ctx: MemberCodeContext,
  operator: ResolvingOperator,
  code: string,
): Promise<CustomerListItem> {
  const at = Date.now();
  const hit = await hitCounter(
    ctx.db.kysely,
    `member-codes:${operator.accountId}`,
    RESOLVE_WINDOW_MS,
    at,
  );
  if (hit.count > ctx.config.memberCodeResolvesPerMinute) {
    throw new ResolveLimited(Math.max(1, Math.ceil((Date.parse(hit.resetsAt) - at) / 1000)));
  }
  const claim = verifyMemberCode(ctx.config.memberCodeSecret, code);
  if (!claim) throw invalidMemberCode();
  const row = await findProviderCustomer(ctx.db.kysely, operator.providerId, claim.customerId);
  if (!row) throw invalidMemberCode();
  if (claim.expiresAtMs <= at) throw expiredMemberCode();
  if (row.status !== 'ACTIVE') throw customerDisabledForOrders();
  return toCustomerSummary(row);
}
