import { queryOptions } from '@tanstack/react-query';
import type { HomeData } from '@orvane/shared';

import { api } from '../session/api';

export const userHomeKeys = {
  root: ['mobile-home'] as const,
};

export function fetchUserHome(): Promise<HomeData> {
  return api.call('userHome');
}

/** Shared by the home, the order detail and the profile: one request serves all three. */
export const userHomeQuery = () =>
  queryOptions({ queryKey: userHomeKeys.root, queryFn: fetchUserHome });
