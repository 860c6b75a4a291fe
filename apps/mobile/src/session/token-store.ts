import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-storage';

export const ACCESS_KEY = 'ov_access';
export const REFRESH_KEY = 'ov_refresh';
export type TokenKey = typeof ACCESS_KEY | typeof REFRESH_KEY;

export async function getStoredToken(key: TokenKey): Promise<string | null> {
  return getSecureItem(key);
}

export async function setStoredToken(key: TokenKey, value: string): Promise<void> {
  await setSecureItem(key, value);
}

/** Both deletions start together; settles when both have, and fails if either did. */
export async function clearStoredTokens(): Promise<void> {
  const results = await Promise.allSettled([
    deleteSecureItem(ACCESS_KEY),
    deleteSecureItem(REFRESH_KEY),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
