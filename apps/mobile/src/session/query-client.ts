import { QueryClient } from '@tanstack/react-query';
import { ApiError } from '@orvane/shared';

/** Times a read goes again after an answer that says to (below), on the library's back-off. */
export const READ_RETRIES = 2;

/**
 * A read goes once, under the transport's deadline, and its failure shows with "重试" then: a
 * second attempt after a timeout only doubles the wait for the same silence. Only the service's
 * own word to come back (503: restarting, or busy for a moment) is worth asking again by itself.
 */
export function retryRead(failures: number, error: unknown): boolean {
  return failures < READ_RETRIES && error instanceof ApiError && error.status === 503;
}

export const QUERY_DEFAULTS = {
  retry: retryRead,
  refetchOnWindowFocus: false,
  staleTime: 15_000,
} as const;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // Reads wait while the device is offline (the online manager resumes them when it is back).
      queries: QUERY_DEFAULTS,
      // A write is sent at once even offline: a paused write would leave its form spinning with
      // nothing to say, while a failed one says "网络异常" and leaves the form to be sent again.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
