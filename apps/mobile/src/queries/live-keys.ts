import type { QueryKey } from '@tanstack/react-query';
import type { LiveEvent, Profile, Role } from '@orvane/shared';

import { merchantCustomerKeys } from './merchant-customers';
import { merchantOrderKeys } from './merchant-orders';
import { merchantOverviewKeys } from './merchant-overview';
import { merchantPointTransactionKeys } from './merchant-point-transactions';
import { merchantStaffKeys } from './merchant-staff';
import { userHomeKeys } from './user-home';
import { userOrderKeys } from './user-orders';
import { userPointsKeys } from './user-points';

/** The cached reads that one event of the service's stream makes out of date. */
export function liveEventKeys(role: Role, event: LiveEvent): QueryKey[] {
  const { orderId, customerId } = event;
  if (role === 'PROVIDER') {
    const customer = customerId ? [merchantCustomerKeys.detail(customerId)] : [];
    switch (event.type) {
      case 'order.created':
      case 'order.updated':
        return [
          merchantOrderKeys.all,
          ...(orderId ? [merchantOrderKeys.detail(orderId)] : []),
          // A customer's detail shows their totals and latest spending; the overview the day's.
          ...customer,
          merchantOverviewKeys.root,
        ];
      case 'points.changed':
        return [
          merchantCustomerKeys.all,
          ...customer,
          merchantOverviewKeys.root,
          merchantPointTransactionKeys.root,
        ];
      case 'customer.updated':
        return [merchantCustomerKeys.all, ...customer, merchantOverviewKeys.root];
      case 'staff.updated':
        return [merchantStaffKeys.all];
      // A suspension ends the provider's own sessions; what it shows is gone with them.
      case 'provider.updated':
        return [];
    }
  }
  switch (event.type) {
    case 'order.created':
    case 'order.updated':
      return [userOrderKeys.all, ...(orderId ? [userOrderKeys.detail(orderId)] : [])];
    case 'points.changed':
      return [userPointsKeys.root, userHomeKeys.root];
    case 'customer.updated':
      return [userHomeKeys.root];
    // The home's notice and the reservation screen read the provider's state from the home.
    case 'provider.updated':
      return [userHomeKeys.root];
    case 'staff.updated':
      return [];
  }
  return [];
}

/**
 * Whether the event changed the signed-in account itself, whose name, status and rights the
 * session's profile holds: the customer's record, or the record of the staff member acting.
 */
export function liveEventTouchesProfile(profile: Profile, event: LiveEvent): boolean {
  if (profile.role === 'CUSTOMER') return event.type === 'customer.updated';
  const operator = profile.operator;
  return (
    event.type === 'staff.updated' &&
    operator?.kind === 'STAFF' &&
    event.staffId !== undefined &&
    event.staffId === operator.id
  );
}

/**
 * Every read the stream keeps fresh, as key prefixes: what is fetched again when events may
 * have been missed, and polled while the stream is down.
 */
export function liveCoveredKeys(role: Role): QueryKey[] {
  if (role === 'PROVIDER') {
    return [
      merchantOrderKeys.all,
      merchantOrderKeys.detail('').slice(0, 1),
      merchantCustomerKeys.all,
      merchantCustomerKeys.detail('').slice(0, 1),
      merchantOverviewKeys.root,
      merchantPointTransactionKeys.root,
      merchantStaffKeys.all,
    ];
  }
  return [
    userOrderKeys.all,
    userOrderKeys.detail('').slice(0, 1),
    userPointsKeys.root,
    userHomeKeys.root,
  ];
}
