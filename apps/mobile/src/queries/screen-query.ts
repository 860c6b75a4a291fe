import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Query, QueryKey, UseQueryOptions, UseQueryResult } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

// Tab screens and the sub-screens of the merchant frame stay mounted once visited, so showing
// one again mounts nothing and the cache's "fetch stale data when a screen opens" never runs.
// This is the query library's documented pattern for React Navigation: refetch on focus,
// skipping the first one (the mount has just fetched).

function staleFor(query: Query): boolean {
  return query.observers.some((observer) => {
    const { staleTime, enabled } = observer.options;
    if (enabled === false) return false;
    const time = typeof staleTime === 'function' ? staleTime(query) : staleTime;
    // Measured against the clock, not the observer's last render: a screen that sat hidden
    // past its freshness time has not rendered since.
    return query.isStaleByTime(time);
  });
}

/** Fetches the queries under `queryKeys` again when the screen is shown again and they are stale. */
export function useRefreshOnFocus(queryKeys: readonly QueryKey[]): void {
  const client = useQueryClient();
  const firstFocus = useRef(true);
  const keys = useRef(queryKeys);
  keys.current = queryKeys;
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      for (const queryKey of keys.current) {
        void client.refetchQueries(
          { queryKey, exact: true, type: 'active', predicate: staleFor },
          { cancelRefetch: false },
        );
      }
    }, [client]),
  );
}

/** `useQuery` for a screen: also fetched again, when stale, each time the screen is shown again. */
export function useScreenQuery<
  TQueryFnData = unknown,
  TError = Error,
  TData = TQueryFnData,
  TQueryKey extends QueryKey = QueryKey,
>(options: UseQueryOptions<TQueryFnData, TError, TData, TQueryKey>): UseQueryResult<TData, TError> {
  const result = useQuery(options);
  useRefreshOnFocus([options.queryKey]);
  return result;
}
