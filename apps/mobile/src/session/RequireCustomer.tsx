import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { Loading } from '../ui/Loading';
import { useSession } from './AuthProvider';

export function RequireCustomer({ children }: { children: ReactNode }) {
  const { profile, loading } = useSession();
  if (loading) return <Loading label="正在加载账号" />;
  if (!profile) return <Redirect href="/login" />;
  if (profile.role !== 'CUSTOMER') return <Redirect href="/merchant" />;
  return <>{children}</>;
}
