import type { OrderStatus } from '@orvane/shared';

import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';

type StatusBadge = { label: string; bg: string; fg: string };

// The merchant list's own wording, deliberately not the shared status labels.
export function statusOf(status: OrderStatus): StatusBadge {
  switch (status) {
    case 'PENDING':
      return { label: '待处理', bg: '#ffb340', fg: '#fff' };
    case 'PROCESSING':
      return { label: '服务中', bg: '#2f6bff', fg: '#fff' };
    case 'COMPLETED':
      return { label: '已结单', bg: '#16a34a', fg: '#fff' };
    case 'REVOKED':
      return { label: '已撤销', bg: '#feecec', fg: '#ef4444' };
    default:
      return { label: '已取消', bg: '#eef2f7', fg: '#8a9ab0' };
  }
}

export function avatarColors(position: number) {
  return avatarPair(AVATAR_PALETTES.orders, position);
}
