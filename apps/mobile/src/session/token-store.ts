import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-storage';

export const ACCESS_KEY = 'ov_access';
export const REFRESH_KEY = 'ov_refresh';
/** The last profile the service gave: a start without the network still knows who is in. */
export const PROFILE_KEY = 'ov_profile';
export type TokenKey = typeof ACCESS_KEY | typeof REFRESH_KEY;

export async function getStoredToken(key: TokenKey): Promise<string | null> {
  return getSecureItem(key);
}

export async function setStoredToken(key: TokenKey, value: string): Promise<void> {
  await setSecureItem(key, value);
}

export async function getStoredProfile(): Promise<unknown> {
  const text = await getSecureItem(PROFILE_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export async function setStoredProfile(profile: unknown): Promise<void> {
  await setSecureItem(PROFILE_KEY, JSON.stringify(profile));
}

/** The deletions start together; settles when all have, and fails if any did. */
export async function clearStoredTokens(): Promise<void> {
  const results = await Promise.allSettled([
    deleteSecureItem(ACCESS_KEY),
    deleteSecureItem(REFRESH_KEY),
    deleteSecureItem(PROFILE_KEY),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
