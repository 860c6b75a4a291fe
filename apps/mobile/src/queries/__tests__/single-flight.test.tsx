/*
 * Checks that useSingleFlight lets one call of a mutation through at a time. A promise settled by
 * hand holds the first call open while a second is made, and a fresh one then serves the third.
 */
import { QueryClient, QueryClientProvider, useMutation } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useSingleFlight } from '../single-flight';

function deferred() {
  // The executor runs at once, so resolve is assigned before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('a single-flight mutation', () => {
  it('drops a second call made before the first has settled, and takes the next one', async () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    let pending = deferred();
    // Reads `pending` when called, so the reassignment below gives the third call its own promise.
    const send = jest.fn((_body: string) => pending.promise);
    const settled = jest.fn();
    const { result } = renderHook(() => useSingleFlight(useMutation({ mutationFn: send })), {
      wrapper,
    });

    act(() => {
      // Both calls fall in one act, with no render between them to show the first as pending.
      result.current.mutate('first', { onSettled: settled });
      result.current.mutate('second');
    });
    await waitFor(() => expect(send).toHaveBeenCalledTimes(1));

    await act(async () => pending.resolve());
    await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));

    pending = deferred();
    act(() => result.current.mutate('third'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    expect(send.mock.calls.map(([body]) => body)).toEqual(['first', 'third']);
    await act(async () => pending.resolve());
    client.clear();
  });
});
