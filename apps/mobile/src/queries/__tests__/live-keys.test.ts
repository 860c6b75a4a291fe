/*
 * Checks which cached reads each live event puts out of date for a role, and that the keys
 * refetched after a reconnection cover them all. One table of role, event type and expected keys
 * drives the exact comparison, and is itself held against LIVE_EVENT_TYPES so that it stays
 * complete. The last block checks separately which events mean that the signed-in profile has to
 * be read again.
 */
import { matchQuery } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { LIVE_EVENT_TYPES } from '@orvane/shared';
import type { LiveEvent, LiveEventType, Profile, Role } from '@orvane/shared';

import { liveCoveredKeys, liveEventKeys, liveEventTouchesProfile } from '../live-keys';

const at = '2026-01-01T00:00:00.000Z';
/**
 * All three ids are set whatever the type, so the branches that add a detail key only when its id
 * is present do add it.
 */
const event = (type: LiveEventType): LiveEvent => ({
  type,
  orderId: 'o1',
  customerId: 'c1',
  staffId: 's1',
  at,
});

/**
 * Rows list the keys in the order liveEventKeys returns them, since toEqual compares arrays by
 * position. An empty list means the event invalidates nothing for that role.
 */
const CASES: [Role, LiveEventType, QueryKey[]][] = [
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
  ['PROVIDER', 'staff.updated', [['merchant-staff-all']]],
  ['PROVIDER', 'provider.updated', []],
  ['CUSTOMER', 'order.created', [['mobile-orders-all'], ['mobile-order', 'o1']]],
  ['CUSTOMER', 'order.updated', [['mobile-orders-all'], ['mobile-order', 'o1']]],
  ['CUSTOMER', 'points.changed', [['mobile-points'], ['mobile-home']]],
  ['CUSTOMER', 'customer.updated', [['mobile-home']]],
  ['CUSTOMER', 'provider.updated', [['mobile-home']]],
  ['CUSTOMER', 'staff.updated', []],
];

it.each(CASES)('a %s stream\'s "%s" invalidates exactly its keys', (role, type, keys) => {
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
        // With only a key in the filter, matchQuery compares by prefix: ['merchant-order'] covers
        // ['merchant-order', 'o1'], but ['merchant-orders-all'] does not, as elements are compared
        // whole. It needs nothing more of the query, so a bare object cast past the type will do.
        const hit = covered.some((prefix) =>
          matchQuery({ queryKey: prefix }, {
            queryKey,
            queryHash: JSON.stringify(queryKey),
          } as never),
        );
        // The key stands on both sides so that a failure names the one left uncovered.
        expect([queryKey, hit]).toEqual([queryKey, true]);
      }
    }
  },
);

// A type added to the stream without its row above would invalidate nothing unnoticed.
it.each<Role>(['PROVIDER', 'CUSTOMER'])('the table holds every event type for the %s', (role) => {
  // Sorting both sides leaves the order of rows free, while a missing or repeated row still fails.
  const listed = CASES.filter(([r]) => r === role).map(([, type]) => type);
  expect([...listed].sort()).toEqual([...LIVE_EVENT_TYPES].sort());
});

describe("the session's profile", () => {
  const customer: Profile = {
    role: 'CUSTOMER',
    name: '张三',
    phone: '13800000001',
    memberNo: 'M1',
  };
  const operator = (kind: 'OWNER' | 'STAFF', id: string): Profile => ({
    role: 'PROVIDER',
    name: '城东服务站',
    phone: '13800000002',
    providerId: 'p1',
    operator: { id, name: '收银员', kind, permissions: [] },
  });
  // The owner has the same id as the event's staffId, so that row is false by kind alone; the 's2'
  // row is false by id alone.
  it.each<[string, Profile, LiveEvent, boolean]>([
    ["the customer's own record", customer, event('customer.updated'), true],
    ["the customer's order", customer, event('order.updated'), false],
    ["the provider's state", customer, event('provider.updated'), false],
    ['the acting staff member', operator('STAFF', 's1'), event('staff.updated'), true],
    ['another staff member', operator('STAFF', 's2'), event('staff.updated'), false],
    ['a member, seen by the owner', operator('OWNER', 's1'), event('staff.updated'), false],
    ['a customer, seen by the counter', operator('STAFF', 's1'), event('customer.updated'), false],
  ])('is read again after a change of %s: %s', (_what, profile, change, touched) => {
    expect(liveEventTouchesProfile(profile, change)).toBe(touched);
  });
});
