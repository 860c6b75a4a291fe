import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import type {
  CreateStaffRequest,
  ListResponse,
  Staff,
  StaffCredentials,
  UpdateStaffRequest,
} from '@orvane/shared';

import { api } from '../session/api';
import { idempotent, useActionKeys } from './idempotency';
import { useSingleFlight } from './single-flight';

export const merchantStaffKeys = {
  all: ['merchant-staff-all'] as const,
};

export function fetchMerchantStaff(): Promise<ListResponse<Staff>> {
  return api.call('merchantStaff');
}

export const merchantStaffQuery = () =>
  queryOptions({ queryKey: merchantStaffKeys.all, queryFn: fetchMerchantStaff });

export function addStaff(body: CreateStaffRequest, key?: string): Promise<StaffCredentials> {
  return api.call('merchantCreateStaff', { body, ...(key ? idempotent(key) : {}) });
}

export function useAddStaff() {
  const client = useQueryClient();
  const keys = useActionKeys();
  return useSingleFlight(
    useMutation({
      mutationFn: (body: CreateStaffRequest) => addStaff(body, keys.keyFor(body)),
      onSettled: (_credentials, error) => keys.settled(error ?? undefined),
      onSuccess: () => void client.invalidateQueries({ queryKey: merchantStaffKeys.all }),
    }),
  );
}

export function useUpdateStaff(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: UpdateStaffRequest) =>
      api.call('merchantUpdateStaff', { params: { id }, body }),
    onSuccess: () => void client.invalidateQueries({ queryKey: merchantStaffKeys.all }),
  });
}

/** The member's sessions end; the list shows nothing of the password, so nothing is refetched. */
export function useResetStaffPassword(id: string) {
  return useMutation({
    mutationFn: () => api.call('merchantResetStaffPassword', { params: { id } }),
  });
}

export function useRemoveStaff(id: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.call('merchantRemoveStaff', { params: { id } }),
    onSuccess: () => void client.invalidateQueries({ queryKey: merchantStaffKeys.all }),
  });
}
