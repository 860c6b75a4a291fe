/*
 * Reads the signed-in customer's points under one fixed key, which holds no account id, so
 * accounts share the entry.
 */
import { queryOptions } from '@tanstack/react-query';
import type { PointsData } from '@orvane/shared';

import { api } from '../session/api';

export const userPointsKeys = {
  root: ['mobile-points'] as const,
};

export function fetchUserPoints(): Promise<PointsData> {
  return api.call('userPoints');
}

export const userPointsQuery = () =>
  queryOptions({ queryKey: userPointsKeys.root, queryFn: fetchUserPoints });
