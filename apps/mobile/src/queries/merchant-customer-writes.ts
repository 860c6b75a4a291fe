import { useMutation, useQueryClient } from '@tanstack/react-query';
import type {
  CreateCustomerRequest,
  CustomerCredentials,
  CustomerDetail,
  ResetPasswordResult,
  UpdateCustomerRequest,
} from '@orvane/shared';

import { api } from '../session/api';
import { useSingleFlight } from './single-flight';
import { idempotent, useActionKeys } from './idempotency';
import { merchantCustomerKeys } from './merchant-customers';
import { merchantOverviewKeys } from './merchant-overview';

export function registerCustomer(
  body: CreateCustomerRequest,
  key?: string,
): Promise<CustomerCredentials> {
  return api.call('merchantCreateCustomer', { body, ...(key ? idempotent(key) : {}) });
}

export function updateCustomer(id: string, body: UpdateCustomerRequest): Promise<CustomerDetail> {
  return api.call('merchantUpdateCustomer', { params: { id }, body });
}

export function resetCustomerPassword(id: string): Promise<ResetPasswordResult> {
  return api.call('merchantResetCustomerPassword', { params: { id } });
}

export function useRegisterCustomer() {
  const client = useQueryClient();
  const keys = useActionKeys();
  return useSingleFlight(
    useMutation({
      mutationFn: (body: CreateCustomerRequest) => registerCustomer(body, keys.keyFor(body)),
      onSettled: (_credentials, error) => keys.settled(error ?? undefined),
      onSuccess: () => {
        void Promise.all([
          client.invalidateQueries({ queryKey: merchantCustomerKeys.all }),
          client.invalidateQueries({ queryKey: merchantOverviewKeys.root }),
        ]);
      },
    }),
  );
}

export function useUpdateCustomer(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: UpdateCustomerRequest) => updateCustomer(id, body),
    onSuccess: () => {
      void Promise.all([
        client.invalidateQueries({ queryKey: merchantCustomerKeys.detail(id) }),
        client.invalidateQueries({ queryKey: merchantCustomerKeys.all }),
      ]);
    },
  });
}

/** The account's sessions end with it; nothing cached shows the password, so nothing is refetched. */
export function useResetCustomerPassword(id: string) {
  return useMutation({ mutationFn: () => resetCustomerPassword(id) });
}
