import type { CreateCustomerRequest, UpdateCustomerRequest } from '@orvane/shared';

import { useOutboxAction } from '../outbox/use-outbox-action';

export function useRegisterCustomer() {
  return useOutboxAction('registerCustomer', (body: CreateCustomerRequest) => ({
    body,
    label: `新增客户 ${body.name}`,
  }));
}

export function useUpdateCustomer(id: string) {
  return useOutboxAction(
    'updateCustomer',
    (body: UpdateCustomerRequest) => ({ params: { id }, body, label: '修改客户' }),
    id,
  );
}

/** The account's sessions end with it; nothing cached shows the password, so nothing is refetched. */
export function useResetCustomerPassword(id: string) {
  return useOutboxAction(
    'resetCustomerPassword',
    () => ({ params: { id }, label: '重置客户密码' }),
    id,
  );
}
