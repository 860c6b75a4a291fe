import { Redirect, usePathname } from 'expo-router';
import type { ReactNode } from 'react';

import { Loading } from '../ui/Loading';
import { useSession } from './AuthProvider';

export function RequireCustomer({ children }: { children: ReactNode }) {
  const { profile, loading } = useSession();
  const pathname = usePathname();
  if (loading) return <Loading label="正在加载账号" />;
  if (!profile) return <Redirect href="/login" />;
  if (profile.role !== 'CUSTOMER') return <Redirect href="/merchant" />;
  // A session opened with a given password can do nothing else until it sets its own.
  if (profile.mustChangePassword && pathname !== '/change-password') {
    return <Redirect href="/change-password" />;
  }
  return <>{children}</>;
}
