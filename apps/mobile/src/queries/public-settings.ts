import { queryOptions, useQuery } from '@tanstack/react-query';
import type { PublicSettings } from '@orvane/shared';

import { BUILT_IN_HOTLINE } from '../config';
import { api } from '../session/api';

// The same for every account, so one key serves whoever is signed in; an operator's change of
// the setting reaches open apps within a few minutes.
export const publicSettingsQuery = () =>
  queryOptions({
    queryKey: ['public-settings'] as const,
    queryFn: (): Promise<PublicSettings> => api.call('settings'),
    staleTime: 5 * 60_000,
  });

/**
 * The number the reservation screen dials: the service's, else the build's own, else none. Until
 * the service answers (or when it cannot), the build's own stands in.
 */
export function useServiceHotline(): string | null {
  const settings = useQuery(publicSettingsQuery());
  return settings.data?.serviceHotline ?? BUILT_IN_HOTLINE;
}
