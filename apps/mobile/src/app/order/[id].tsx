/*
 * Serves one order's customer route, importing OrderDetailScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/customer-orders/OrderDetailScreen').then((m) => m.OrderDetailScreen),
);
