import { queryOptions } from '@tanstack/react-query';
import type { PointsData } from '@orvane/shared';

import { api } from '../session/api';

export const userPointsKeys = {
  root: ['mobile-points'] as const,
};

export function fetchUserPoints(): Promise<PointsData> {
  return api.get<PointsData>('/user/points');
}

export const userPointsQuery = () =>
  queryOptions({ queryKey: userPointsKeys.root, queryFn: fetchUserPoints });
