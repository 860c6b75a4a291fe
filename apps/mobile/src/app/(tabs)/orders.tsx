/*
 * Serves the orders tab, importing OrdersScreen dynamically through lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/customer-orders/OrdersScreen').then((m) => m.OrdersScreen),
);
