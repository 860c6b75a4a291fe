import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { ActionKind, OutboxEntry } from '../outbox/machine';
import { merchantCustomerKeys } from './merchant-customers';
import { merchantOrderKeys } from './merchant-orders';
import { merchantOverviewKeys } from './merchant-overview';
import { merchantPointTransactionKeys } from './merchant-point-transactions';
import { merchantRatioKeys } from './merchant-ratio';
import { merchantStaffKeys } from './merchant-staff';
import { userOrderKeys } from './user-orders';

// What each kind of write changes in the cache. It runs whenever a write settles, whether the
// screen that committed it is still open or it was sent from the pending list after a restart.

// A write that moves points touches the customer's totals (list, picker, detail) and the desk's
// ledger; an order carries no customer id, so every cached customer detail is refreshed.
const POINTS_MOVED: QueryKey[] = [
  merchantOverviewKeys.root,
  merchantCustomerKeys.all,
  merchantCustomerKeys.details,
  merchantPointTransactionKeys.root,
];

const idOf = (entry: OutboxEntry) => entry.request.params?.id ?? '';
const orderChanged = (entry: OutboxEntry): QueryKey[] => [
  merchantOrderKeys.detail(idOf(entry)),
  merchantOrderKeys.all,
];

const CHANGED: Record<ActionKind, (entry: OutboxEntry) => QueryKey[]> = {
  reservation: () => [userOrderKeys.all],
  deleteReservation: (entry) => [userOrderKeys.all, userOrderKeys.detail(idOf(entry))],
  acceptOrder: orderChanged,
  completeOrder: (entry) => [...orderChanged(entry), ...POINTS_MOVED],
  cancelOrder: orderChanged,
  revokeOrder: (entry) => [...orderChanged(entry), ...POINTS_MOVED],
  manualOrder: () => [merchantOrderKeys.all, ...POINTS_MOVED],
  pointOrder: () => [merchantOrderKeys.all, ...POINTS_MOVED],
  registerCustomer: () => [merchantCustomerKeys.all, merchantOverviewKeys.root],
  updateCustomer: (entry) => [merchantCustomerKeys.detail(idOf(entry)), merchantCustomerKeys.all],
  // The account's sessions end; nothing cached shows the password.
  resetCustomerPassword: () => [],
  createStaff: () => [merchantStaffKeys.all],
  updateStaff: () => [merchantStaffKeys.all],
  resetStaffPassword: () => [],
  removeStaff: () => [merchantStaffKeys.all],
  setRatio: () => [merchantRatioKeys.root, merchantOverviewKeys.root],
};

/**
 * Refreshes what a settled write changed. A refusal refreshes too: it usually means the record
 * moved on meanwhile (the order was cancelled, the customer disabled), and the screen should
 * show the record as it is now.
 */
export function refreshAfter(client: QueryClient, entry: OutboxEntry): Promise<unknown> {
  return Promise.all(
    CHANGED[entry.kind](entry).map((queryKey) => client.invalidateQueries({ queryKey })),
  );
}
