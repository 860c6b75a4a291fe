import { createContext, useContext } from 'react';

/**
 * True inside a form whose action is on its way: its entries stay as they were sent, because a
 * change now would be a second action, and the first may already have landed.
 */
export const FrozenContext = createContext(false);

export function useFrozen(): boolean {
  return useContext(FrozenContext);
}
