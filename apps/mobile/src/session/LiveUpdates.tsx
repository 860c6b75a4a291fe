import { useQueryClient } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { fetch as expoFetch } from 'expo/fetch';
import { useEffect, useRef } from 'react';
import { API_PREFIX, endpointPath, readEnvelope } from '@orvane/shared';

import { API_URL } from '../config';
import { liveCoveredKeys, liveEventKeys, liveEventTouchesProfile } from '../queries/live-keys';
import { useSession } from './AuthProvider';
import { connectLiveEvents, emitLiveEvent } from './live-events';
import { afterUnauthorized } from './renewal';
import { reportServiceMissed, reportStreamDown } from './service-reach';
import type { StreamingFetch } from './live-events';
import { getAccessToken, notifyUnauthorized } from './tokens';
import { onServiceReached, transportOverride } from './transport';

/** While the stream is down, the screens in view fetch again this often. */
export const POLL_WHILE_DOWN_MS = 30_000;

// expo/fetch streams the body on phones and is the browser's own fetch on the web; a test's
// stand-in service takes its place.
const openStream: StreamingFetch = async (url, init) => {
  const stand = transportOverride();
  try {
    if (stand) {
      return await stand(url, { method: 'GET', headers: init.headers, credentials: 'include' });
    }
    return await expoFetch(url, { headers: init.headers, signal: init.signal });
  } catch (error) {
    // No answer at all; our own abort (a stream gone silent, a sign-out) says nothing of it.
    if (!init.signal.aborted) reportServiceMissed();
    throw error;
  }
};

/**
 * A stream refused for an access token that ran out trades the refresh token, as every call of
 * the client does, and opens again; a refused trade tells the session's end with its reason.
 */
const liveFetch: StreamingFetch = async (url, init) => {
  const response = await openStream(url, init);
  const sent = init.headers.Authorization?.replace(/^Bearer\s+/i, '');
  if (response.status !== 401 || !sent) return response;
  const readable = response as { text?: () => Promise<string> };
  const text = readable.text ? await readable.text().catch(() => '') : '';
  const next = await afterUnauthorized(sent, text);
  if ('answer' in next) {
    const error = readEnvelope(401, await next.answer.text()).error;
    notifyUnauthorized({ code: error?.code, message: error?.message });
    return { status: 401 };
  }
  return openStream(url, {
    ...init,
    headers: { ...init.headers, Authorization: `Bearer ${next.retryWith}` },
  });
};

/** Keeps the signed-in account's event stream open and the cache in step with it. */
export function LiveUpdates() {
  const { profile, refreshProfile } = useSession();
  const queryClient = useQueryClient();
  const role = profile?.role;
  const account = profile ? (profile.providerId ?? profile.memberNo ?? profile.phone) : null;
  // A session that must first set its own password is refused every stream.
  const gated = profile?.mustChangePassword === true;
  // Read by the handlers as they are when an event comes, without reopening the stream.
  const current = useRef({ profile, refreshProfile });
  useEffect(() => {
    current.current = { profile, refreshProfile };
  }, [profile, refreshProfile]);

  useEffect(() => {
    if ((role !== 'PROVIDER' && role !== 'CUSTOMER') || account === null || gated) return;
    const refetch = (keys: QueryKey[]) => {
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
    };
    const rereadProfile = () => {
      // A failure leaves the profile as it was; a session found over ends through the 401.
      current.current.refreshProfile().catch(() => undefined);
    };
    let opened = false;
    let poll: ReturnType<typeof setInterval> | null = null;
    const stopPolling = () => {
      if (poll) clearInterval(poll);
      poll = null;
    };
    const connection = connectLiveEvents({
      url: `${API_URL}${API_PREFIX}${endpointPath(role === 'PROVIDER' ? 'merchantEvents' : 'userEvents')}`,
      getToken: getAccessToken,
      fetchImpl: liveFetch,
      handlers: {
        onEvent(event) {
          refetch(liveEventKeys(role, event));
          const seen = current.current.profile;
          if (seen && liveEventTouchesProfile(seen, event)) rereadProfile();
          emitLiveEvent(event);
        },
        onOpen() {
          stopPolling();
          reportStreamDown(false);
          refetch(liveCoveredKeys(role));
          // After a gap the account itself may have changed too; the first open follows the
          // sign-in, whose profile is fresh.
          if (opened) rereadProfile();
          opened = true;
        },
        onDown() {
          reportStreamDown(true);
          poll ??= setInterval(() => refetch(liveCoveredKeys(role)), POLL_WHILE_DOWN_MS);
        },
        onUnauthorized: () => notifyUnauthorized(),
      },
    });
    const offReached = onServiceReached(() => connection.retryNow());
    return () => {
      offReached();
      connection.stop();
      stopPolling();
      reportStreamDown(false);
    };
  }, [role, account, gated, queryClient]);

  return null;
}
