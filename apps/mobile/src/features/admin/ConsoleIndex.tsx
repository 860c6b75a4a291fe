import { Redirect } from 'expo-router';

import { useSession } from '../../session/AuthProvider';

/** The start path: on to the providers, or to the sign-in. */
export function ConsoleIndex() {
  const { profile } = useSession();
  return <Redirect href={profile ? '/providers' : '/login'} />;
}
