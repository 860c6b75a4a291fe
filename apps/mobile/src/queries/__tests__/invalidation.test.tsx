/*
 * Runs the write hooks against a fake service and checks which query keys each one invalidates.
 * Each table row names a write, says how to render its hook and send it, and lists the expected
 * keys. The test replaces invalidateQueries with a recorder, sends the write once, waits for the
 * keys to arrive and compares the two lists regardless of order.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FakeService, ok } from '../../../test/fake-service';
import { resetAppState } from '../../../test/render-app';
import { useRegisterCustomer, useUpdateCustomer } from '../merchant-customer-writes';
import {
  useAcceptOrder,
  useCancelOrder,
  useCompleteOrder,
  useCreateManualOrder,
  useRevokeOrder,
} from '../merchant-order-writes';
import { useSaveMerchantRatio } from '../merchant-ratio-save';
import { useCreatePointOrder } from '../point-orders';
import { useCancelReservation, useCreateReservation } from '../user-order-writes';

// Every write and the cached keys it must mark stale: a screen showing one of them is fetched
// again. A write missing from a key here leaves that screen showing the old figures until some
// other write happens to refresh it, and no screen test notices.
const ORDER = 'o1';
const CUSTOMER = 'c1';

/**
 * The never parameter lets rows whose send functions expect different hook results share one
 * table; the test casts the result to match.
 */
type Write = { hook: () => unknown; send: (hook: never) => unknown };
/**
 * Builds a row for a hook that returns a mutate function; without variables, mutate receives
 * undefined.
 */
const mutation = (hook: () => unknown, variables?: unknown): Write => ({
  hook,
  send: (result: { mutate: (v: unknown) => void }) => result.mutate(variables),
});

/**
 * Keys are compared exactly, not by prefix: ['merchant-customer'] and ['merchant-customer', 'c1']
 * count as different. The shorter key reaches every cached customer, the longer one only that
 * customer, so a row also fixes how wide the refresh is.
 */
const TABLE: Array<[string, Write, QueryKey[]]> = [
  [
    'filing a reservation',
    {
      hook: useCreateReservation,
      // This hook returns the sending function itself rather than an object with mutate, so the
      // row supplies its own send.
      send: (create: (body: unknown) => Promise<unknown>) =>
        create({ categoryL1Id: 'L1', categoryL2Id: 'L1a', expectedType: 'ASAP', remark: '' }),
    },
    [['mobile-orders-all']],
  ],
  [
    'deleting a reservation',
    mutation(() => useCancelReservation(ORDER)),
    [['mobile-orders-all'], ['mobile-order', ORDER]],
  ],
  [
    'accepting an order',
    mutation(() => useAcceptOrder(ORDER)),
    [['merchant-order', ORDER], ['merchant-orders-all']],
  ],
  [
    'completing an order',
    mutation(() => useCompleteOrder(ORDER), { actualAmountCents: 100, points: 0 }),
    [
      ['merchant-order', ORDER],
      ['merchant-orders-all'],
      ['merchant-overview'],
      ['merchant-customers-all'],
      ['merchant-customer'],
      ['merchant-point-transactions'],
    ],
  ],
  [
    'cancelling an order',
    mutation(() => useCancelOrder(ORDER)),
    [['merchant-order', ORDER], ['merchant-orders-all']],
  ],
  [
    'revoking an order',
    mutation(() => useRevokeOrder(ORDER)),
    [
      ['merchant-order', ORDER],
      ['merchant-orders-all'],
      ['merchant-overview'],
      ['merchant-customers-all'],
      ['merchant-customer'],
      ['merchant-point-transactions'],
    ],
  ],
  [
    'a manual order',
    mutation(useCreateManualOrder, { customerId: CUSTOMER, actualAmountCents: 100 }),
    [
      ['merchant-orders-all'],
      ['merchant-overview'],
      ['merchant-customer', CUSTOMER],
      ['merchant-customers-all'],
      ['merchant-point-transactions'],
    ],
  ],
  [
    'a point order',
    mutation(useCreatePointOrder, { type: 'ADJUST', customerId: CUSTOMER, points: 5 }),
    [
      ['merchant-customer', CUSTOMER],
      ['merchant-customers-all'],
      ['merchant-point-transactions'],
      ['merchant-overview'],
      ['merchant-orders-all'],
    ],
  ],
  [
    'registering a customer',
    mutation(useRegisterCustomer, { name: '林小满', phone: '13900001111' }),
    [['merchant-customers-all'], ['merchant-overview']],
  ],
  [
    'updating a customer',
    mutation(() => useUpdateCustomer(CUSTOMER), { status: 'DISABLED' }),
    [['merchant-customer', CUSTOMER], ['merchant-customers-all']],
  ],
  [
    'saving the ratio',
    mutation(useSaveMerchantRatio, { mode: 'DEFAULT' }),
    [['merchant-ratio'], ['merchant-overview']],
  ],
];

/**
 * Turns keys into text so that they can be sorted and compared. Duplicates are kept, so a key
 * invalidated twice fails against a row that lists it once.
 */
const sorted = (keys: QueryKey[]) => keys.map((key) => JSON.stringify(key)).sort();

beforeEach(resetAppState);

describe('what each write marks stale', () => {
  it.each(TABLE)('%s', async (_name, write, expected) => {
    const service = new FakeService().install();
    // All routes are registered for every row, so a row need not name its own; the request count
    // below shows that just one call was made.
    for (const route of [
      'POST /user/orders',
      `POST /user/orders/${ORDER}/cancel`,
      ...['accept', 'complete', 'cancel', 'revoke'].map(
        (s) => `POST /merchant/orders/${ORDER}/${s}`,
      ),
      'POST /merchant/manual-orders',
      'POST /merchant/point-orders',
      'POST /merchant/customers',
      `PATCH /merchant/customers/${CUSTOMER}`,
      'PUT /merchant/ratio',
    ]) {
      // One body answers all the routes, carrying the fields of several kinds of reply at once.
      service.on(route, ok({ id: ORDER, points: 5, kind: 'ADJUST' }));
    }
    // By default a failed mutation is not sent again, so a failure is not hidden behind a second
    // attempt.
    const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
    const invalidated: QueryKey[] = [];
    // Records the key and resolves without marking or fetching anything. A call without a queryKey
    // would go unrecorded.
    jest.spyOn(client, 'invalidateQueries').mockImplementation(async (filters) => {
      if (filters?.queryKey) invalidated.push(filters.queryKey);
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result } = renderHook(write.hook, { wrapper });

    await act(async () => {
      // mutate returns nothing to wait for, so for those rows this await ends before the write has
      // necessarily settled; the reservation row returns a promise that is really awaited.
      await write.send(result.current as never);
    });
    // Waits until at least as many keys have arrived as the row expects, six for completing an
    // order. Surplus keys pass here and are caught by the exact comparison below.
    await waitFor(() => expect(invalidated.length).toBeGreaterThanOrEqual(expected.length));
    expect(service.requests).toHaveLength(1);
    expect(sorted(invalidated)).toEqual(sorted(expected));
    // Empties the mutation cache, whose clean-up timers could otherwise outlast the test.
    client.clear();
  });
});
