import type { QueryClient } from '@tanstack/react-query';
import { API_PREFIX, ENDPOINTS, endpointPath, envelopeError, readEnvelope } from '@orvane/shared';
import type { EndpointBody, EndpointData, Profile, Role } from '@orvane/shared';

import { API_URL, IS_ADMIN_APP } from '../config';
import { api } from './api';
import type { SessionEvent } from './reducer';
import { clearSessionEnd, noteSessionEnded } from './session-end';
import {
  ACCESS_KEY,
  REFRESH_KEY,
  clearStoredTokens,
  getDeviceToken,
  getStoredProfile,
  getStoredToken,
  setDeviceToken,
  setStoredProfile,
  setStoredToken,
} from './token-store';
import { getAccessToken, setAccessToken } from './tokens';
import type { Unauthorized } from './tokens';
import { NetworkError, transport } from './transport';

// The steps of a session, in the order the rest of the app relies on. Each takes the reducer's
// dispatch so that a test can replay them against the real storage and client modules.
export type Dispatch = (event: SessionEvent) => void;

export const LOGIN_FAILED_MESSAGE = '登录失败，请稍后再试';

// The roles this app has a frame for: any other would be bounced between the frames' gates. The
// console is the platform's alone, and the platform has no frame in the other two.
const APP_ROLES: readonly Role[] = IS_ADMIN_APP ? ['ADMIN'] : ['CUSTOMER', 'PROVIDER'];

function hasAppRole(profile: Profile | null | undefined): profile is Profile {
  return profile !== null && profile !== undefined && APP_ROLES.includes(profile.role);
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
    const me = await api.call('me');
    if (!hasAppRole(me?.profile)) throw new Error('no app role');
    await setStoredProfile(me.profile).catch(() => undefined);
    dispatch({ type: 'restored', profile: me.profile });
  } catch (error) {
    // No answer is not a refusal: a counter that starts without the network keeps its session
    // and its pending work, and the service judges the token once it is reached.
    const known = error instanceof NetworkError ? await getStoredProfile().catch(() => null) : null;
    if (hasAppRole(known as Profile | null)) {
      dispatch({ type: 'restored', profile: known as Profile });
      return;
    }
    await clearStoredTokens().catch(() => undefined);
    setAccessToken(null);
    dispatch({ type: 'restored', profile: null });
  }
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
  // A device that signed in to this account before says so: its sign-in then draws on a budget
  // of failed passwords that nobody elsewhere can spend.
  const deviceToken = await getDeviceToken(role, identifier).catch(() => null);
  const body: EndpointBody<'login'> = {
    role,
    identifier,
    password,
    ...(deviceToken ? { deviceToken } : {}),
  };
  const response = await transport(`${API_URL}${API_PREFIX}${endpointPath('login')}`, {
    method: ENDPOINTS.login.method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    credentials: 'include',
  });
  const answer = readEnvelope(response.status, await response.text());
  // Read leniently: whatever came back, only a session with an app role signs in.
  const data = answer.ok ? (answer.data as EndpointData<'login'> | null | undefined) : undefined;
  if (!data || typeof data !== 'object' || !hasAppRole(data.profile)) {
    throw envelopeError(answer, { code: 'LOGIN_FAILED', message: LOGIN_FAILED_MESSAGE });
  }
  await setStoredToken(ACCESS_KEY, data.accessToken);
  await setStoredToken(REFRESH_KEY, data.refreshToken);
  if (typeof data.deviceToken === 'string' && data.deviceToken !== '') {
    await setDeviceToken(role, identifier, data.deviceToken).catch(() => undefined);
  }
  await setStoredProfile(data.profile).catch(() => undefined);
  setAccessToken(data.accessToken);
  clearSessionEnd();
  dispatch({ type: 'signedIn', profile: data.profile });
}

export async function signOut(dispatch: Dispatch, queryClient: QueryClient): Promise<void> {
  const refreshToken = await getStoredToken(REFRESH_KEY).catch(() => null);
  try {
    await api.call('logout', { body: refreshToken ? { refreshToken } : {} });
  } catch {
    // The local session ends whatever the service says.
  }
  await clearStoredTokens().catch(() => undefined);
  setAccessToken(null);
  clearSessionEnd();
  dispatch({ type: 'signedOut' });
  queryClient.clear();
}

/**
 * The service ended the session (the refresh token was refused, or the 401 said why). The login
 * screen is told the reason, the forms whose typed entries go with the screens, and how many
 * committed writes wait in the outbox for the same account's next sign-in.
 */
export async function endSessionAfterUnauthorized(
  dispatch: Dispatch,
  queryClient: QueryClient,
  why?: Unauthorized,
  pendingWrites = 0,
): Promise<void> {
  // A late answer to a session already ended (signed out, or ended by an earlier 401) tells
  // nothing new.
  if (getAccessToken() !== null) noteSessionEnded(why, pendingWrites);
  await clearStoredTokens().catch(() => undefined);
  setAccessToken(null);
  dispatch({ type: 'signedOut' });
  queryClient.clear();
}

export async function reloadProfile(dispatch: Dispatch): Promise<void> {
  const me = await api.call('me');
  await setStoredProfile(me.profile).catch(() => undefined);
  dispatch({ type: 'profileLoaded', profile: me.profile });
}
