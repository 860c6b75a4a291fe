import type { MutateOptions, UseMutationResult } from '@tanstack/react-query';
import { useRef } from 'react';

/**
 * A mutation that ignores a second call while the first is on its way. The button's busy state
 * arrives with the next render, so two taps within one frame would otherwise both be sent.
 */
export function useSingleFlight<TData, TError, TVariables, TContext>(
  mutation: UseMutationResult<TData, TError, TVariables, TContext>,
): UseMutationResult<TData, TError, TVariables, TContext> {
  const inFlight = useRef(false);
  type Options = MutateOptions<TData, TError, TVariables, TContext>;
  const mutate = (variables: TVariables, options?: Options) => {
    if (inFlight.current) return;
    inFlight.current = true;
    const send = mutation.mutate as (variables: TVariables, options: Options) => void;
    send(variables, {
      ...options,
      onSettled: (...settled) => {
        inFlight.current = false;
        options?.onSettled?.(...settled);
      },
    });
  };
  return { ...mutation, mutate } as UseMutationResult<TData, TError, TVariables, TContext>;
}
