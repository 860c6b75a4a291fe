/*
 * Serves one customer's detail route, importing MerchantCustomerDetailScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../../features/merchant-customers/MerchantCustomerDetailScreen').then(
    (m) => m.MerchantCustomerDetailScreen,
  ),
);
