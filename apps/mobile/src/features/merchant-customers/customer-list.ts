import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';
import { ACCOUNT_STATUS_LABELS } from '@orvane/shared';
import type { Customer } from '@orvane/shared';

export type CustomerFilter = 'ALL' | 'PENDING' | 'DISABLED';

export const CUSTOMER_FILTERS: readonly { value: CustomerFilter; label: string }[] = [
  { value: 'ALL', label: '全部' },
  { value: 'PENDING', label: '待授权' },
  { value: 'DISABLED', label: ACCOUNT_STATUS_LABELS.DISABLED },
];

// Only an explicit null means "never signed in": a record without the field says nothing about it.
function neverSignedIn(customer: Customer): boolean {
  return customer.status === 'ACTIVE' && customer.lastLoginAt === null;
}

function keptBy(filter: CustomerFilter, customer: Customer): boolean {
  if (filter === 'PENDING') return neverSignedIn(customer);
  if (filter === 'DISABLED') return customer.status === 'DISABLED';
  return true;
}

function found(search: string, customer: Customer): boolean {
  const text = search.trim().toLowerCase();
  if (text === '') return true;
  return (
    (customer.name ?? '').toLowerCase().includes(text) ||
    (customer.phone ?? '').includes(text) ||
    (customer.memberNo ?? '').toLowerCase().includes(text)
  );
}

/** In the service's order: no sorting here. */
export function shownCustomers(
  items: readonly Customer[],
  filter: CustomerFilter,
  search: string,
): Customer[] {
  return items.filter((c) => keptBy(filter, c) && found(search, c));
}

type CustomerTag = { label: string; muted: boolean };

export function customerTag(customer: Customer): CustomerTag {
  if (customer.status === 'DISABLED') return { label: ACCOUNT_STATUS_LABELS.DISABLED, muted: true };
  if (neverSignedIn(customer)) return { label: '待授权', muted: false };
  return { label: '正常使用', muted: false };
}

/** Follows the position in the shown list, not the customer: a filtered list restarts the cycle. */
export function avatarColors(position: number) {
  return avatarPair(AVATAR_PALETTES.customers, position);
}
