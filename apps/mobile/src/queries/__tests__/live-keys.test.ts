import { matchQuery } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { LIVE_EVENT_TYPES } from '@orvane/shared';
import type { LiveEvent, LiveEventType, Role } from '@orvane/shared';

import { liveCoveredKeys, liveEventKeys } from '../live-keys';

const at = '2026-01-01T00:00:00.000Z';
const event = (type: LiveEventType): LiveEvent => ({ type, orderId: 'o1', customerId: 'c1', at });

it.each<[Role, LiveEventType, QueryKey[]]>([
  [
    'PROVIDER',
    'order.created',
    [
      ['merchant-orders-all'],
      ['merchant-order', 'o1'],
      ['merchant-customer', 'c1'],
      ['merchant-overview'],
    ],
  ],
  [
    'PROVIDER',
    'order.updated',
    [
      ['merchant-orders-all'],
      ['merchant-order', 'o1'],
      ['merchant-customer', 'c1'],
      ['merchant-overview'],
    ],
  ],
  [
    'PROVIDER',
    'points.changed',
    [
      ['merchant-customers-all'],
      ['merchant-customer', 'c1'],
      ['merchant-overview'],
      ['merchant-point-transactions'],
    ],
  ],
  [
    'PROVIDER',
    'customer.updated',
    [['merchant-customers-all'], ['merchant-customer', 'c1'], ['merchant-overview']],
  ],
  ['CUSTOMER', 'order.created', [['mobile-orders-all'], ['mobile-order', 'o1']]],
  ['CUSTOMER', 'order.updated', [['mobile-orders-all'], ['mobile-order', 'o1']]],
  ['CUSTOMER', 'points.changed', [['mobile-points'], ['mobile-home']]],
  ['CUSTOMER', 'customer.updated', [['mobile-home']]],
])('a %s stream\'s "%s" invalidates exactly its keys', (role, type, keys) => {
  expect(liveEventKeys(role, event(type))).toEqual(keys);
});

// What a reconnection refetches must include everything an event could have: a key left out
// would stay stale after missed events.
it.each<Role>(['PROVIDER', 'CUSTOMER'])(
  'the %s resync covers every key any event touches',
  (role) => {
    const covered = liveCoveredKeys(role);
    for (const type of LIVE_EVENT_TYPES) {
      for (const queryKey of liveEventKeys(role, event(type))) {
        const hit = covered.some((prefix) =>
          matchQuery({ queryKey: prefix }, {
            queryKey,
            queryHash: JSON.stringify(queryKey),
          } as never),
        );
        expect([queryKey, hit]).toEqual([queryKey, true]);
      }
    }
  },
);
