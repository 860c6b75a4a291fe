import type { AdminProvider } from '@orvane/shared';

import { colors } from '../../ui/theme';

export const PROVIDER_STATUS_TEXT = { ACTIVE: '营业中', DISABLED: '已停用' } as const;

/** The tag of a provider's state: the apps' blue for open, their grey for set aside. */
export function statusPill(provider: Pick<AdminProvider, 'status'>) {
  return provider.status === 'ACTIVE'
    ? { label: PROVIDER_STATUS_TEXT.ACTIVE, bg: colors.brandSoft, fg: colors.brand }
    : { label: PROVIDER_STATUS_TEXT.DISABLED, bg: colors.inactiveSoft, fg: colors.muted };
}

/** "第 2 / 5 页" of a list of `total` rows in pages of `pageSize`. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}
