import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';

// Stored instead of an HTTP status while the first request runs: 0 before it has changed
// anything, 1 once its change committed (written in the change's own transaction).
export const IN_PROGRESS = 0;
export const EFFECT_COMMITTED = 1;

/** One account's retry key. */
export interface KeyRef {
  accountType: 'CUSTOMER' | 'PROVIDER' | 'ADMIN';
  accountId: string;
  key: string;
}

/** A key as one request claimed it: `createdAt` tells this claim from a later one. */
export interface KeyClaim extends KeyRef {
  createdAt: string;
}

function whereKey(db: Kysely<DB>, ref: KeyRef) {
  return db
    .selectFrom('idempotency_keys')
    .where('account_type', '=', ref.accountType)
    .where('account_id', '=', ref.accountId)
    .where('key', '=', ref.key);
}

/** Claims the key by inserting its row; false when another claim holds it. */
export async function insertClaim(
  db: Kysely<DB>,
  claim: KeyClaim,
  requestHash: string,
): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      account_type: claim.accountType,
      account_id: claim.accountId,
      key: claim.key,
      request_hash: requestHash,
      response_status: IN_PROGRESS,
      response_body: '',
      created_at: claim.createdAt,
    })
    .onConflict((oc) => oc.columns(['account_type', 'account_id', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export function findKey(db: Kysely<DB>, ref: KeyRef) {
  return whereKey(db, ref)
    .select(['request_hash', 'response_status', 'response_body', 'created_at'])
    .executeTakeFirst();
}

/** Deletes the claim's row only while it is that claim and nothing was committed under it. */
export async function releaseClaim(db: Kysely<DB>, claim: KeyClaim): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_type', '=', claim.accountType)
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.createdAt)
    .where('response_status', '=', IN_PROGRESS)
    .execute();
}

/** Drops the key's row if it was made before `cutoff`: its answer is no longer kept. */
export async function deleteKeyIfOlder(db: Kysely<DB>, ref: KeyRef, cutoff: string) {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_type', '=', ref.accountType)
    .where('account_id', '=', ref.accountId)
    .where('key', '=', ref.key)
    .where('created_at', '<', cutoff)
    .execute();
}

/** Every key made before `cutoff`. */
export async function purgeKeysOlderThan(db: Kysely<DB>, cutoff: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
}

/**
 * Marks, inside a write transaction of the claiming request, that its change committed; false
 * when the claim is no longer this request's (taken over after it went stale).
 */
export async function markClaimCommitted(db: Kysely<DB>, claim: KeyClaim): Promise<boolean> {
  const result = await db
    .updateTable('idempotency_keys')
    .set({ response_status: EFFECT_COMMITTED })
    .where('account_type', '=', claim.accountType)
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.createdAt)
    .where('response_status', 'in', [IN_PROGRESS, EFFECT_COMMITTED])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The first request's answer, replayed to every repeat from now on. */
export async function storeAnswer(
  db: Kysely<DB>,
  claim: KeyClaim,
  status: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ response_status: status, response_body: body })
    .where('account_type', '=', claim.accountType)
    .where('account_id', '=', claim.accountId)
    .where('key', '=', claim.key)
    .where('created_at', '=', claim.createdAt)
    .execute();
}
