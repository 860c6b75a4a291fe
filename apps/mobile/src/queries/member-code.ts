import { queryOptions, useMutation } from '@tanstack/react-query';
import type { Customer, MemberCode } from '@orvane/shared';

import { api } from '../session/api';

export const memberCodeKeys = {
  root: ['mobile-member-code'] as const,
};

export function fetchMemberCode(): Promise<MemberCode> {
  return api.call('userMemberCode');
}

/** The provider's own active customer that a scanned or typed code stands for. */
export function resolveMemberCode(code: string): Promise<Customer> {
  return api.call('merchantResolveMemberCode', { body: { code: code.trim() } });
}

/** Resolving reads only, so a failure is simply tried again by scanning again: nothing queued. */
export function useResolveMemberCode() {
  return useMutation({ mutationFn: resolveMemberCode });
}

/** Renewed with a quarter of its life left; never sooner than this, whatever the clocks say. */
const SHORTEST_RENEWAL_MS = 5_000;

/**
 * When the code on screen is to be replaced: three quarters into its life as this phone counts
 * it. A phone whose clock runs ahead would otherwise see every code as lapsed and ask again
 * without pause.
 */
export function renewalDelay(code: MemberCode | undefined, receivedAt: number): number | false {
  if (!code) return false;
  const life = Date.parse(code.expiresAt) - receivedAt;
  return Math.max(SHORTEST_RENEWAL_MS, Math.floor(life * 0.75));
}

/**
 * The customer's code: never from the cache (a code shown again from an earlier opening may be
 * about to lapse), asked again before it lapses and when the screen comes back into view.
 */
export const memberCodeQuery = () =>
  queryOptions({
    queryKey: memberCodeKeys.root,
    queryFn: fetchMemberCode,
    gcTime: 0,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchOnWindowFocus: 'always',
    refetchInterval: (query) => renewalDelay(query.state.data, query.state.dataUpdatedAt),
    refetchIntervalInBackground: false,
  });
