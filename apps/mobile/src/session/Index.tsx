import { Redirect } from 'expo-router';

import { IS_MERCHANT_APP } from '../config';
import { useSession } from './AuthProvider';

/** The start path: draws nothing, only sends the visitor on. */
export function Index() {
  const { profile } = useSession();
  if (profile?.role === 'PROVIDER') return <Redirect href="/merchant" />;
  if (profile) return <Redirect href="/(tabs)" />;
  return <Redirect href={IS_MERCHANT_APP ? '/merchant-login' : '/login'} />;
}
