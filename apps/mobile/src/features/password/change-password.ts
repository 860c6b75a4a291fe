import { API_PREFIX, ENDPOINTS, endpointPath, readEnvelope } from '@orvane/shared';
import type { EndpointBody } from '@orvane/shared';

import { API_URL } from '../../config';
import { sessionTransport } from '../../session/renewal';
import { getAccessToken } from '../../session/tokens';

export type ChangeOutcome = { ok: true } | { ok: false; message: string | null };

/**
 * Sent beside the client: a 401 here is a wrong current password, not a lost session, so the
 * session's unauthorized path must not run. An access token that ran out is still renewed on the
 * way, as for every call. Throws only when no answer came back.
 */
export async function requestPasswordChange(
  currentPassword: string,
  newPassword: string,
): Promise<ChangeOutcome> {
  const token = getAccessToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const body: EndpointBody<'changePassword'> = { currentPassword, newPassword };
  const response = await sessionTransport(
    `${API_URL}${API_PREFIX}${endpointPath('changePassword')}`,
    {
      method: ENDPOINTS.changePassword.method,
      headers,
      body: JSON.stringify(body),
      credentials: 'include',
    },
  );
  if (response.status >= 200 && response.status < 300) return { ok: true };
  const answer = readEnvelope(response.status, await response.text().catch(() => ''));
  return { ok: false, message: answer.error?.message ?? null };
}
