/*
 * Serves the merchant's customers route, importing MerchantCustomersScreen dynamically through
 * lazyScreen.
 */
import { lazyScreen } from '../../platform/lazy-screens';

export default lazyScreen(() =>
  import('../../features/merchant-customers/MerchantCustomersScreen').then(
    (m) => m.MerchantCustomersScreen,
  ),
);
