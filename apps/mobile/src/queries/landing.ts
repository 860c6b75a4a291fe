import type { QueryClient } from '@tanstack/react-query';
import type { Profile } from '@orvane/shared';

import { merchantOrderPagesQuery } from './merchant-orders';
import { userHomeQuery } from './user-home';

/**
 * Sends the first call of the screen a session lands on (the merchant's open orders, the
 * customer's home) as soon as it is signed in, rather than once that screen has been drawn:
 * on a slow phone drawing the frame takes a few hundred milliseconds, and the call then waits
 * for a round trip of its own. The screen finds the answer, or the call on its way, in the cache.
 */
export function prefetchLanding(client: QueryClient, profile: Profile): void {
  // Such a session may do nothing else until it sets its own password.
  if (profile.mustChangePassword) return;
  if (profile.role === 'PROVIDER') {
    void client.prefetchInfiniteQuery(merchantOrderPagesQuery('PENDING'));
  } else if (profile.role === 'CUSTOMER') {
    void client.prefetchQuery(userHomeQuery());
  }
}
