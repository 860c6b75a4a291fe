import { useIsFetching } from '@tanstack/react-query';
import type { Role } from '@orvane/shared';

import { usePrefetchScreens } from '../platform/lazy-screens';
import { useSession } from '../session/AuthProvider';
import { prefetchSvgGraphics } from '../ui/SvgGraphics';
import { customerScreens, providerScreens } from './role-screens';

// Before sign-in the page's own script already holds all there is to see (the sign-in screens
// and the landing frames), so nothing more is fetched until a role is known. Both roles' screens
// draw with svg (the member code, the merchant's chart), which comes in a chunk of its own.
const NONE = {};
const svgGraphics = { prefetch: prefetchSvgGraphics };
const SCREENS_OF: Record<Role, Parameters<typeof usePrefetchScreens>[0]> = {
  CUSTOMER: { ...customerScreens, svgGraphics },
  PROVIDER: { ...providerScreens, svgGraphics },
  ADMIN: NONE,
};

/** Fetches the signed-in role's screens once the first screen is up; draws nothing. */
export function PrefetchRoleScreens() {
  const { profile } = useSession();
  // Not while the first screen's calls are on their way: on a slow phone network the chunks
  // would share the line with the answers the person is waiting for.
  const calling = useIsFetching() > 0;
  usePrefetchScreens(profile && !calling ? SCREENS_OF[profile.role] : NONE);
  return null;
}
