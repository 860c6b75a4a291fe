import { API_PREFIX } from '@orvane/shared';

import { API_URL } from '../../config';
import { getAccessToken } from '../../session/tokens';
import { transport } from '../../session/transport';

export type ChangeOutcome = { ok: true } | { ok: false; message: string | null };

function serviceMessage(text: string): string | null {
  try {
    const message = (JSON.parse(text) as { error?: { message?: unknown } } | null)?.error?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Sent beside the client: a 401 here is a wrong current password, not a lost session, so the
 * session's unauthorized path must not run. Throws only when no answer came back.
 */
export async function requestPasswordChange(
  currentPassword: string,
  newPassword: string,
): Promise<ChangeOutcome> {
  const token = getAccessToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await transport(`${API_URL}${API_PREFIX}/auth/change-password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ currentPassword, newPassword }),
    credentials: 'include',
  });
  if (response.status >= 200 && response.status < 300) return { ok: true };
  return { ok: false, message: serviceMessage(await response.text().catch(() => '')) };
}
