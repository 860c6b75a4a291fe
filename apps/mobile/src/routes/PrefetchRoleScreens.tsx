import type { Role } from '@orvane/shared';

import { usePrefetchScreens } from '../platform/lazy-screens';
import { useSession } from '../session/AuthProvider';
import { customerScreens, providerScreens } from './role-screens';

// Before sign-in the page's own script already holds all there is to see (the sign-in screens
// and the landing frames), so nothing more is fetched until a role is known.
const NONE = {};
const SCREENS_OF: Record<Role, Parameters<typeof usePrefetchScreens>[0]> = {
  CUSTOMER: customerScreens,
  PROVIDER: providerScreens,
  ADMIN: NONE,
};

/** Fetches the signed-in role's screens once the first screen is up; draws nothing. */
export function PrefetchRoleScreens() {
  const { profile } = useSession();
  usePrefetchScreens(profile ? SCREENS_OF[profile.role] : NONE);
  return null;
}
