import { keepPreviousData, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { ApiError } from '@orvane/shared';
import type { ProviderStatus } from '@orvane/shared';

import { api } from '../session/api';
import { idempotent, newIdempotencyKey } from './idempotency';

export const adminKeys = {
  /** Everything of the console: every write may change a list, a provider's figures and the trail. */
  all: ['admin'] as const,
  providers: (q: string, page: number) => ['admin', 'providers', q, page] as const,
  provider: (id: string) => ['admin', 'provider', id] as const,
  ratio: ['admin', 'platform-ratio'] as const,
  audit: (providerId: string | null, page: number) => ['admin', 'audit', providerId, page] as const,
};

export const adminProvidersQuery = (q: string, page: number) =>
  queryOptions({
    queryKey: adminKeys.providers(q, page),
    queryFn: () => api.call('adminProviders', { query: { q, page } }),
    // The page in view stays while the next page or search is on its way.
    placeholderData: keepPreviousData,
  });

export const adminProviderQuery = (id: string) =>
  queryOptions({
    queryKey: adminKeys.provider(id),
    queryFn: () => api.call('adminProvider', { params: { id } }),
    enabled: id !== '',
  });

export const platformRatioQuery = () =>
  queryOptions({ queryKey: adminKeys.ratio, queryFn: () => api.call('adminPlatformRatio') });

export const auditQuery = (providerId: string | null, page: number) =>
  queryOptions({
    queryKey: adminKeys.audit(providerId, page),
    queryFn: () => api.call('adminAudit', { query: providerId ? { providerId, page } : { page } }),
    placeholderData: keepPreviousData,
  });

/**
 * A console write: once it is answered, whatever the console shows is read again. The keyed
 * writes carry one key per press, so the query library's retry of a lost answer books nothing
 * twice; the two that answer a new password take none (see the endpoint table) and are not
 * retried, so a lost answer is pressed again knowingly.
 */
function useConsoleWrite<I, R>(write: (input: I, key: string) => Promise<R>, retried: boolean) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ input, key }: { input: I; key: string }) => write(input, key),
    // Once, after an answer that never came or a fault of the service; a refusal stands.
    retry: (failures, error) =>
      retried && failures < 1 && !(error instanceof ApiError && error.status < 500),
    onSettled: () => client.invalidateQueries({ queryKey: adminKeys.all }),
  });
}

export function useSetProviderStatus() {
  const write = useConsoleWrite(
    (input: { id: string; status: ProviderStatus }, key: string) =>
      api.call('adminSetProviderStatus', {
        params: { id: input.id },
        body: { status: input.status },
        ...idempotent(key),
      }),
    true,
  );
  return {
    ...write,
    send: (input: { id: string; status: ProviderStatus }) =>
      write.mutateAsync({ input, key: newIdempotencyKey() }),
  };
}

export function useSetPlatformRatio() {
  const write = useConsoleWrite(
    (input: { ratioBps: number }, key: string) =>
      api.call('adminSetPlatformRatio', {
        body: input.ratioBps === 0 ? { ratioBps: 0, confirmZero: true } : input,
        ...idempotent(key),
      }),
    true,
  );
  return {
    ...write,
    send: (input: { ratioBps: number }) => write.mutateAsync({ input, key: newIdempotencyKey() }),
  };
}

export function useResetProviderPassword() {
  const write = useConsoleWrite(
    (id: string) => api.call('adminResetProviderPassword', { params: { id } }),
    false,
  );
  return { ...write, send: (id: string) => write.mutateAsync({ input: id, key: '' }) };
}

export function useCreateProvider() {
  const write = useConsoleWrite(
    (input: { name: string; phone: string }) => api.call('adminCreateProvider', { body: input }),
    false,
  );
  return {
    ...write,
    send: (input: { name: string; phone: string }) => write.mutateAsync({ input, key: '' }),
  };
}
