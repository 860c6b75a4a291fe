import type { QueryClient } from '@tanstack/react-query';
import { API_PREFIX, ApiError } from '@orvane/shared';
import type { LoginResult, MeResult, Profile, Role } from '@orvane/shared';

import { API_URL } from '../config';
import { api } from './api';
import type { SessionEvent } from './reducer';
import {
  ACCESS_KEY,
  REFRESH_KEY,
  clearStoredTokens,
  getStoredToken,
  setStoredToken,
} from './token-store';
import { setAccessToken } from './tokens';
import { transport } from './transport';

// The steps of a session, in the order the rest of the app relies on. Each takes the reducer's
// dispatch so that a test can replay them against the real storage and client modules.
export type Dispatch = (event: SessionEvent) => void;

export const LOGIN_FAILED_MESSAGE = '登录失败，请稍后再试';

// Only these two roles have a frame; any other would be bounced between the two frames' gates.
function hasAppRole(profile: Profile | null | undefined): profile is Profile {
  return profile?.role === 'CUSTOMER' || profile?.role === 'PROVIDER';
}

export async function restoreSession(dispatch: Dispatch): Promise<void> {
  const stored = await getStoredToken(ACCESS_KEY).catch(() => null);
  if (!stored) {
    setAccessToken(null);
    dispatch({ type: 'restored', profile: null });
    return;
  }
  setAccessToken(stored);
  try {
    const me = await api.get<MeResult>('/auth/me');
    if (!hasAppRole(me?.profile)) throw new Error('no app role');
    dispatch({ type: 'restored', profile: me.profile });
  } catch {
    await clearStoredTokens().catch(() => undefined);
    setAccessToken(null);
    dispatch({ type: 'restored', profile: null });
  }
}

type LoginEnvelope = { data?: LoginResult | null; error?: { code?: string; message?: string } };

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Direct request, outside the client: no bearer token goes out, and a 401 here is a wrong
 * password, not a lost session.
 */
export async function signIn(
  dispatch: Dispatch,
  role: Role,
  identifier: string,
  password: string,
): Promise<void> {
  const response = await transport(`${API_URL}${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ role, identifier, password }),
    credentials: 'include',
  });
  const parsed = parseJson(await response.text());
  const body = (parsed && typeof parsed === 'object' ? parsed : {}) as LoginEnvelope;
  const ok = response.status >= 200 && response.status < 300;
  const data = body.data;
  if (!ok || !data || typeof data !== 'object' || !hasAppRole(data.profile)) {
    throw new ApiError(
      response.status,
      nonEmpty(body.error?.code) ?? 'LOGIN_FAILED',
      nonEmpty(body.error?.message) ?? LOGIN_FAILED_MESSAGE,
    );
  }
  await setStoredToken(ACCESS_KEY, data.accessToken);
  await setStoredToken(REFRESH_KEY, data.refreshToken);
  setAccessToken(data.accessToken);
  dispatch({ type: 'signedIn', profile: data.profile });
}

export async function signOut(dispatch: Dispatch, queryClient: QueryClient): Promise<void> {
  const refreshToken = await getStoredToken(REFRESH_KEY).catch(() => null);
  try {
    await api.post('/auth/logout', refreshToken ? { refreshToken } : {});
  } catch {
    // The local session ends whatever the service says.
  }
  await clearStoredTokens().catch(() => undefined);
  setAccessToken(null);
  dispatch({ type: 'signedOut' });
  queryClient.clear();
}

export async function endSessionAfterUnauthorized(
  dispatch: Dispatch,
  queryClient: QueryClient,
): Promise<void> {
  await clearStoredTokens().catch(() => undefined);
  setAccessToken(null);
  dispatch({ type: 'signedOut' });
  queryClient.clear();
}

export async function reloadProfile(dispatch: Dispatch): Promise<void> {
  const me = await api.get<MeResult>('/auth/me');
  dispatch({ type: 'profileLoaded', profile: me.profile });
}
