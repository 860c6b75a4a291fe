import type { Profile, StaffPermission } from '@orvane/shared';

import { useSession } from './AuthProvider';

export interface OperatorRights {
  /** The provider's main account: sets the ratio, manages staff, exports. */
  isOwner: boolean;
  may(permission: StaffPermission): boolean;
}

/**
 * What the signed-in operator may do, to leave out the controls they may not use (the service
 * refuses those calls anyway). A profile without an operator is the owner's, as before staff.
 */
export function rightsOf(profile: Profile | null | undefined): OperatorRights {
  const operator = profile?.operator;
  if (!operator || operator.kind === 'OWNER') return { isOwner: true, may: () => true };
  return { isOwner: false, may: (permission) => operator.permissions.includes(permission) };
}

export function useOperatorRights(): OperatorRights {
  return rightsOf(useSession().profile);
}
