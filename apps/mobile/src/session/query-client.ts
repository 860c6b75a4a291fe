import { QueryClient } from '@tanstack/react-query';

export const QUERY_DEFAULTS = {
  retry: 1,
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
