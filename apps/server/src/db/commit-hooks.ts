import { AsyncLocalStorage } from 'node:async_hooks';
import type { Transaction } from 'kysely';
import type { DB } from './schema';

export type CommitHook = (trx: Transaction<DB>) => Promise<void>;

const scope = new AsyncLocalStorage<readonly CommitHook[]>();

/**
 * Runs `fn` so that every write transaction it opens through `Database.transaction` calls
 * `hook` last, inside the transaction: what the hook writes commits or rolls back with the rest,
 * and a hook that throws rolls everything back.
 */
export function withCommitHook<T>(hook: CommitHook, fn: () => T): T {
  return scope.run([...(scope.getStore() ?? []), hook], fn);
}

export async function runCommitHooks(trx: Transaction<DB>): Promise<void> {
  for (const hook of scope.getStore() ?? []) await hook(trx);
}
