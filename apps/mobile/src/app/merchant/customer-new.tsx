/*
 * Serves the new customer route, importing NewCustomerScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-customers/NewCustomerScreen').then((m) => m.NewCustomerScreen),
);
