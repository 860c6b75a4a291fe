import type { ComponentType } from 'react';

import { RequireCustomer } from './RequireCustomer';

/** A route component that admits only a customer to `Screen`. */
export function withRequireCustomer<P extends object>(Screen: ComponentType<P>) {
  function Gated(props: P) {
    return (
      <RequireCustomer>
        <Screen {...props} />
      </RequireCustomer>
    );
  }
  Gated.displayName = `RequireCustomer(${Screen.displayName ?? Screen.name})`;
  return Gated;
}
