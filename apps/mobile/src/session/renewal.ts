import { API_PREFIX, ENDPOINTS, endpointPath, envelopeError, readEnvelope } from '@orvane/shared';
import type {
  ApiError,
  EndpointBody,
  EndpointData,
  FetchLike,
  FetchResponse,
} from '@orvane/shared';

import { API_URL } from '../config';
import { withRefreshLock } from '../platform/refresh-lock';
import { ACCESS_KEY, REFRESH_KEY, getStoredToken, setStoredToken } from './token-store';
import { getAccessToken, setAccessToken } from './tokens';
import { transport } from './transport';

/**
 * How a renewal ended: a new access token is in memory; the service refused the refresh token
 * (the session is over, `error` says why); or it could not be asked (no network, a 5xx), and the
 * session stands for the next call to try again.
 */
export type Renewal =
  { kind: 'renewed' } | { kind: 'refused'; error: ApiError } | { kind: 'failed'; error: unknown };

/** The 401 code of an access token that ran out while its session lives on. */
export const TOKEN_EXPIRED = 'TOKEN_EXPIRED';

let inFlight: Promise<Renewal> | null = null;

/**
 * Trades the stored refresh token for a new pair, once however many calls ask at the same time:
 * every call that met an expired token waits for the one trade and then goes again. `sent` is
 * the access token the asking call carried; if the one in memory is another, a trade has already
 * replaced it and nothing is traded again.
 */
export function renewAccessToken(sent: string | null): Promise<Renewal> {
  const current = getAccessToken();
  if (current !== null && current !== sent) return Promise.resolve({ kind: 'renewed' });
  inFlight ??= withRefreshLock(() => trade(sent)).finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function trade(sent: string | null): Promise<Renewal> {
  // Another tab may have traded while this one waited for the lock.
  const stored = await getStoredToken(ACCESS_KEY).catch(() => null);
  if (stored && stored !== sent) {
    setAccessToken(stored);
    return { kind: 'renewed' };
  }
  const refreshToken = await getStoredToken(REFRESH_KEY).catch(() => null);
  if (!refreshToken) {
    return {
      kind: 'refused',
      error: envelopeError(readEnvelope(401, ''), {
        code: 'SESSION_EXPIRED',
        message: '登录已过期，请重新登录',
      }),
    };
  }
  const body: EndpointBody<'refresh'> = { refreshToken };
  let response: FetchResponse;
  let text: string;
  try {
    response = await transport(`${API_URL}${API_PREFIX}${endpointPath('refresh')}`, {
      method: ENDPOINTS.refresh.method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      credentials: 'include',
    });
    text = await response.text();
  } catch (error) {
    return { kind: 'failed', error };
  }
  const answer = readEnvelope(response.status, text);
  const data = answer.ok ? (answer.data as EndpointData<'refresh'> | undefined) : undefined;
  if (data && typeof data.accessToken === 'string' && typeof data.refreshToken === 'string') {
    try {
      // The refresh token first: once it is stored, a crash here leaves a session that can
      // still trade; the old one is spent already.
      await setStoredToken(REFRESH_KEY, data.refreshToken);
      await setStoredToken(ACCESS_KEY, data.accessToken);
    } catch {
      // The tokens live in memory for this run; the next start signs in again.
    }
    setAccessToken(data.accessToken);
    return { kind: 'renewed' };
  }
  if (response.status === 401) return { kind: 'refused', error: envelopeError(answer) };
  return { kind: 'failed', error: envelopeError(answer) };
}

function bearerOf(headers: Record<string, string>): string | null {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'authorization') return value.replace(/^Bearer\s+/i, '');
  }
  return null;
}

function withBearer(headers: Record<string, string>, token: string): Record<string, string> {
  const next: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') next[name] = value;
  }
  next.Authorization = `Bearer ${token}`;
  return next;
}

const answered = (status: number, text: string): FetchResponse => ({
  status,
  text: () => Promise.resolve(text),
});

/**
 * Does what `renewAccessToken` settles for a call that met a 401 with the token `sent`: the
 * answer to give back, or a new token to send the call again with. Only an access token that ran
 * out (or one a trade has replaced meanwhile) is renewed; any other 401 is the end of the
 * session and goes back as it came.
 */
export async function afterUnauthorized(
  sent: string,
  text: string,
): Promise<{ retryWith: string } | { answer: FetchResponse }> {
  const code = readEnvelope(401, text).error?.code;
  const replaced = getAccessToken() !== null && getAccessToken() !== sent;
  if (code !== TOKEN_EXPIRED && !replaced) {
    // A trade replaces the access token, so the one another tab of this origin still held is
    // unknown to the service; the tab that traded has stored the new one.
    const stored = await getStoredToken(ACCESS_KEY).catch(() => null);
    if (!stored || stored === sent) return { answer: answered(401, text) };
    setAccessToken(stored);
    return { retryWith: stored };
  }
  const renewal = await renewAccessToken(sent);
  const token = getAccessToken();
  if (renewal.kind === 'renewed' && token) return { retryWith: token };
  if (renewal.kind === 'refused') {
    const { code: why, message } = renewal.error;
    return { answer: answered(401, JSON.stringify({ error: { code: why, message } })) };
  }
  // Not a refusal: the session stands, and this call fails as the trade did.
  throw renewal.kind === 'failed' ? renewal.error : new Error('no access token');
}

/**
 * The road of the shared client: a call whose access token ran out trades the refresh token and
 * goes once more; the client sees only the second answer. A refused trade answers 401 with the
 * service's reason, which ends the session by the client's 401 path.
 */
export const sessionTransport: FetchLike = async (url, init) => {
  const response = await transport(url, init);
  const sent = bearerOf(init.headers);
  if (response.status !== 401 || sent === null) return response;
  const next = await afterUnauthorized(sent, await response.text());
  if ('answer' in next) return next.answer;
  return transport(url, { ...init, headers: withBearer(init.headers, next.retryWith) });
};
