/*
 * Reads the merchant's staff list through one cached query and sends staff changes through the
 * outbox. The write hooks don't touch the cache: `CHANGED` in outbox-effects.ts picks the keys to
 * refresh by action kind once a write settles.
 */
import { queryOptions } from '@tanstack/react-query';
import type { CreateStaffRequest, ListResponse, Staff, UpdateStaffRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';
import { api } from '../session/api';

export const merchantStaffKeys = {
  all: ['merchant-staff-all'] as const,
};

export function fetchMerchantStaff(): Promise<ListResponse<Staff>> {
  return api.call('merchantStaff');
}

/**
 * Keeps the list under the key that a settled create, update or removal invalidates; with another
 * key here, a mounted list would keep showing the old staff.
 */
export const merchantStaffQuery = () =>
  queryOptions({ queryKey: merchantStaffKeys.all, queryFn: fetchMerchantStaff });

export function useAddStaff() {
  return useOutboxAction('createStaff', (body: CreateStaffRequest) => ({
    body,
    label: `添加员工 ${body.name}`,
  }));
}

export function useUpdateStaff(id: string) {
  return useOutboxAction(
    'updateStaff',
    (body: UpdateStaffRequest) => ({ params: { id }, body, label: '修改员工' }),
    id,
  );
}

/** The member's sessions end; the list shows nothing of the password, so nothing is refetched. */
export function useResetStaffPassword(id: string) {
  return useOutboxAction(
    'resetStaffPassword',
    () => ({ params: { id }, label: '重置员工密码' }),
    id,
  );
}

export function useRemoveStaff(id: string) {
  return useOutboxAction('removeStaff', () => ({ params: { id }, label: '移除员工' }), id);
}
