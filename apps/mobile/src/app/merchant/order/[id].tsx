/*
 * Serves one order's merchant route, importing MerchantOrderDetailScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../../features/merchant-order-detail/MerchantOrderDetailScreen').then(
    (m) => m.MerchantOrderDetailScreen,
  ),
);
