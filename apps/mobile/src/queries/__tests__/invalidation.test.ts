import { QueryClient } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';

import { committed } from '../../outbox/machine';
import type { ActionKind } from '../../outbox/machine';
import { ACTION_ENDPOINTS } from '../../outbox/actions';
import { refreshAfter } from '../outbox-effects';

// Every write and the cached keys it must mark stale: a screen showing one of them is fetched
// again. A write missing from a key here leaves that screen showing the old figures until some
// other write happens to refresh it, and no screen test notices.
const ORDER = 'o1';
const CUSTOMER = 'c1';

const POINTS_MOVED = [
  ['merchant-overview'],
  ['merchant-customers-all'],
  ['merchant-customer'],
  ['merchant-point-transactions'],
];

const TABLE: Array<[ActionKind, string | undefined, QueryKey[]]> = [
  ['reservation', undefined, [['mobile-orders-all']]],
  ['deleteReservation', ORDER, [['mobile-orders-all'], ['mobile-order', ORDER]]],
  ['acceptOrder', ORDER, [['merchant-order', ORDER], ['merchant-orders-all']]],
  ['completeOrder', ORDER, [['merchant-order', ORDER], ['merchant-orders-all'], ...POINTS_MOVED]],
  ['cancelOrder', ORDER, [['merchant-order', ORDER], ['merchant-orders-all']]],
  ['revokeOrder', ORDER, [['merchant-order', ORDER], ['merchant-orders-all'], ...POINTS_MOVED]],
  ['manualOrder', undefined, [['merchant-orders-all'], ...POINTS_MOVED]],
  ['pointOrder', undefined, [['merchant-orders-all'], ...POINTS_MOVED]],
  ['registerCustomer', undefined, [['merchant-customers-all'], ['merchant-overview']]],
  ['updateCustomer', CUSTOMER, [['merchant-customer', CUSTOMER], ['merchant-customers-all']]],
  ['resetCustomerPassword', CUSTOMER, []],
  ['createStaff', undefined, [['merchant-staff-all']]],
  ['updateStaff', 's1', [['merchant-staff-all']]],
  ['resetStaffPassword', 's1', []],
  ['removeStaff', 's1', [['merchant-staff-all']]],
  ['setRatio', undefined, [['merchant-ratio'], ['merchant-overview']]],
];

const sorted = (keys: QueryKey[]) => keys.map((key) => JSON.stringify(key)).sort();

let client: QueryClient;
beforeEach(() => {
  client = new QueryClient();
});
// Cleared whatever the assertions said, so a failing case cannot leave the run hanging.
afterEach(() => client.clear());

describe('what each settled write marks stale', () => {
  it.each(TABLE)('%s', async (kind, id, expected) => {
    const invalidated: QueryKey[] = [];
    jest.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
      if (filters?.queryKey) invalidated.push(filters.queryKey);
    });
    const entry = committed({
      key: 'k1',
      kind,
      account: 'a',
      request: { endpoint: ACTION_ENDPOINTS[kind], ...(id ? { params: { id } } : {}) },
      label: '',
      at: 0,
    });
    await refreshAfter(client, entry);
    expect(sorted(invalidated)).toEqual(sorted(expected));
  });
});
