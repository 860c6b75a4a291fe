import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { accountOf, outbox } from '../outbox/app-outbox';
import { watchConnectivity } from '../platform/connectivity';
import { refreshAfter } from '../queries/outbox-effects';
import { useSession } from './AuthProvider';

watchConnectivity();

/** Sends the signed-in account's pending writes, and refreshes what each changed once answered. */
export function OutboxRunner() {
  const { profile } = useSession();
  const client = useQueryClient();
  // A session that must first set its own password can do nothing else.
  const account = profile && !profile.mustChangePassword ? accountOf(profile) : null;

  useEffect(() => outbox.onSettled((entry) => refreshAfter(client, entry)), [client]);

  useEffect(() => {
    if (account === null) {
      outbox.stop();
      return;
    }
    void outbox.start(account);
  }, [account]);

  return null;
}
