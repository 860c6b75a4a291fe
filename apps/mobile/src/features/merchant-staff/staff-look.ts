/*
 * Turns staff data into what the list and detail show, and works out the permission list to send
 * after a switch moves.
 */
import { ACCOUNT_STATUS_LABELS, STAFF_PERMISSIONS, STAFF_PERMISSION_LABELS } from '@orvane/shared';
import type { Staff, StaffPermission } from '@orvane/shared';

import { colors } from '../../ui/theme';

/**
 * Any status other than ACTIVE gets the disabled look.
 */
export function staffTag(member: Pick<Staff, 'status'>) {
  return member.status === 'ACTIVE'
    ? { label: ACCOUNT_STATUS_LABELS.ACTIVE, bg: colors.greenSoft, fg: colors.green }
    : { label: ACCOUNT_STATUS_LABELS.DISABLED, bg: colors.inactiveSoft, fg: colors.muted };
}

/**
 * The date format is passed in by the caller; a member without a sign-in never reaches it.
 */
export function lastSignIn(member: Pick<Staff, 'lastLoginAt'>, format: (at: string) => string) {
  return member.lastLoginAt ? `最近登录 ${format(member.lastLoginAt)}` : '尚未登录';
}

/** What each switch of the detail says it allows. */
export const PERMISSION_HINTS: Record<StaffPermission, string> = {
  OVERRIDE_POINTS: '完成或补录订单时改用非自动积分',
  REVOKE: '撤销已完成的订单并冲正积分',
  POINT_ORDERS: '为客户兑换积分或调整积分',
  MANAGE_CUSTOMERS: '修改客户姓名、停用启用、重置密码',
};

export const PERMISSION_ROWS = STAFF_PERMISSIONS.map((permission) => ({
  permission,
  label: STAFF_PERMISSION_LABELS[permission],
  hint: PERMISSION_HINTS[permission],
}));

/** The list after one switch moved, in the fixed order of the permissions. */
export function toggled(
  current: readonly StaffPermission[],
  permission: StaffPermission,
  on: boolean,
): StaffPermission[] {
  // Filtering the full set keeps its order and avoids duplicates: turning on a permission already
  // held returns the same permissions.
  return STAFF_PERMISSIONS.filter((p) => (p === permission ? on : current.includes(p)));
}
