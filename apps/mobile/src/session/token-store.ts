import {
  deleteSecureItem,
  getSecureItem,
  setSecureItem,
  surelyMissing,
} from '../platform/secure-storage';

export const ACCESS_KEY = 'ov_access';
export const REFRESH_KEY = 'ov_refresh';
/** The last profile the service gave: a start without the network still knows who is in. */
export const PROFILE_KEY = 'ov_profile';
/**
 * The device tokens this device was given, by account as typed at sign-in. Not a session's: they
 * outlive sign-outs and ended sessions, so that the next sign-in here is a known device's.
 */
export const DEVICES_KEY = 'ov_devices';
/** Accounts a device keeps a token for; the least recently used goes first. */
const MAX_DEVICE_ENTRIES = 10;
export type TokenKey = typeof ACCESS_KEY | typeof REFRESH_KEY;

export async function getStoredToken(key: TokenKey): Promise<string | null> {
  return getSecureItem(key);
}

/** No session is stored, known without waiting (in a browser); false when it cannot be known. */
export function surelySignedOut(): boolean {
  return surelyMissing(ACCESS_KEY);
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

function deviceEntry(role: string, identifier: string): string {
  // Member numbers are matched in capitals by the service; phones as typed.
  return `${role}:${identifier.trim().toUpperCase()}`;
}

async function storedDevices(): Promise<Array<[string, string]>> {
  const text = await getSecureItem(DEVICES_KEY).catch(() => null);
  if (!text) return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value)
      ? value.filter(
          (pair): pair is [string, string] =>
            Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/** The token an earlier sign-in of this account on this device was given, if any. */
export async function getDeviceToken(role: string, identifier: string): Promise<string | null> {
  const entry = deviceEntry(role, identifier);
  return (await storedDevices()).find(([name]) => name === entry)?.[1] ?? null;
}

export async function setDeviceToken(
  role: string,
  identifier: string,
  token: string,
): Promise<void> {
  const entry = deviceEntry(role, identifier);
  const others = (await storedDevices()).filter(([name]) => name !== entry);
  const kept = [[entry, token], ...others].slice(0, MAX_DEVICE_ENTRIES);
  await setSecureItem(DEVICES_KEY, JSON.stringify(kept));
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
